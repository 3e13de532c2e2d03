/*
 * Offers the reasons that fit the `filter` in the navigation params, hands the chosen one to the
 * `setCancellation` callback found there, and goes back without waiting for what it starts.
 */
import { useRef } from 'react'
import { useNavigation } from '../../state/hooks'
import type { CancellationItem } from '../../data/masterDataSlices'
import { pickerTexts as texts } from '../../data/texts'
import { ItemPicker } from './ItemPicker'

export default function Cancellation() {
  const { params, goBack } = useNavigation()
  const setCancellation = params.setCancellation as ((reason: CancellationItem) => unknown) | undefined
  const chosen = useRef(false)

  function choose(reason: CancellationItem): void {
    // A ref changes at once, so a quick second tap can't hand over another reason.
    if (chosen.current) return
    chosen.current = true
    const { id, description, alternativeId, alternativeIdAdditional, waste } = reason
    setCancellation?.({ id, description, alternativeId, alternativeIdAdditional, waste })
    goBack()
  }

  return (
    <ItemPicker<CancellationItem>
      kind="Cancellation"
      icon="warning"
      placeholder={texts.cancellationPlaceholder}
      filter={params.filter ?? ''}
      onChoose={choose}
      onCancel={goBack}
    />
  )
}

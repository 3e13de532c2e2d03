import { useRef } from 'react'
import { persistNow } from '../../app/durableWrite'
import { useAppDispatch, useNavigation } from '../../app/hooks'
import { showAlert } from '../../ui/dialogs'
import type { ClosingCodeItem } from '../masterDataSlices'
import { pickClosingCode } from '../pickers'
import { pickerTexts as texts } from '../texts'
import { ItemPicker } from './ItemPicker'

export default function ClosingCode() {
  const dispatch = useAppDispatch()
  const { params, goBack } = useNavigation()
  const picking = useRef(false)

  async function choose(code: ClosingCodeItem): Promise<void> {
    if (picking.current) return
    picking.current = true
    const result = await dispatch(pickClosingCode(code, params.spotId))
    picking.current = false
    if (result.outcome === 'refused') return showAlert(result.message)
    goBack()
    // Leaving the picker belongs to the pick: a restart must not open it again over the entry it added.
    void persistNow()
  }

  return (
    <ItemPicker<ClosingCodeItem>
      kind="ClosingCode"
      icon="pencil"
      placeholder={texts.closingCodePlaceholder}
      filter={params.serviceType}
      onChoose={(code) => void choose(code)}
      onCancel={goBack}
    />
  )
}

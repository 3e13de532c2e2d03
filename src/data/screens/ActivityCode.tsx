import { useRef } from 'react'
import { persistNow } from '../../app/durableWrite'
import { useAppDispatch, useNavigation } from '../../app/hooks'
import type { ClosingCodeItem } from '../masterDataSlices'
import { pickActivity } from '../pickers'
import { pickerTexts as texts } from '../texts'
import { ItemPicker } from './ItemPicker'

export default function ActivityCode() {
  const dispatch = useAppDispatch()
  const { params, goBack } = useNavigation()
  const picking = useRef(false)

  async function choose(code: ClosingCodeItem): Promise<void> {
    if (picking.current) return
    picking.current = true
    await dispatch(pickActivity(code, params.spotId))
    goBack()
    // Leaving the picker belongs to the pick: a restart must not open it again over the entry it added.
    void persistNow()
  }

  return (
    <ItemPicker<ClosingCodeItem>
      kind="ActivityCode"
      icon="pencil"
      placeholder={texts.activityCodePlaceholder}
      filter={params.serviceType}
      onChoose={(code) => void choose(code)}
      onCancel={goBack}
    />
  )
}

import { useNavigation } from '../../state/hooks'
import type { ClosingCodeItem } from '../../data/masterDataSlices'
import { pickActivity } from '../pickers'
import { pickerTexts as texts } from '../../data/texts'
import { ItemPicker } from './ItemPicker'
import { usePick } from './usePick'

export default function ActivityCode() {
  const { params, goBack } = useNavigation()
  const { pick, picking } = usePick()

  function choose(code: ClosingCodeItem): void {
    if (picking.current) return
    void pick(pickActivity(code, params.spotId))
  }

  return (
    <ItemPicker<ClosingCodeItem>
      kind="ActivityCode"
      icon="pencil"
      placeholder={texts.activityCodePlaceholder}
      filter={params.serviceType}
      onChoose={choose}
      onCancel={goBack}
    />
  )
}

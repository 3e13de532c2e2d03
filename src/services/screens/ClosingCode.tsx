import { useNavigation } from '../../state/hooks'
import type { ClosingCodeItem } from '../../data/masterDataSlices'
import { pickClosingCode } from '../pickers'
import { pickerTexts as texts } from '../../data/texts'
import { ItemPicker } from './ItemPicker'
import { usePick } from './usePick'

export default function ClosingCode() {
  const { params, goBack } = useNavigation()
  const { pick, picking } = usePick()

  function choose(code: ClosingCodeItem): void {
    if (picking.current) return
    void pick(pickClosingCode(code, params.spotId))
  }

  return (
    <ItemPicker<ClosingCodeItem>
      kind="ClosingCode"
      icon="pencil"
      placeholder={texts.closingCodePlaceholder}
      filter={params.serviceType}
      onChoose={choose}
      onCancel={goBack}
    />
  )
}

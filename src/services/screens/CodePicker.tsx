import { useNavigation } from '../../state/hooks'
import type { ClosingCodeItem } from '../../data/masterDataSlices'
import { pickActivity, pickClosingCode, type PickerKind } from '../pickers'
import { pickerTexts as texts } from '../../data/texts'
import { ItemPicker } from './ItemPicker'
import { usePick } from './usePick'

/** The pickers that offer the closing codes of the service type: the defects found and the work done. */
type CodeKind = Extract<PickerKind, 'ClosingCode' | 'ActivityCode'>

const PICKERS = {
  ClosingCode: { pickTask: pickClosingCode, placeholder: texts.closingCodePlaceholder },
  ActivityCode: { pickTask: pickActivity, placeholder: texts.activityCodePlaceholder },
} as const satisfies Record<CodeKind, unknown>

/** A closing code chosen for the point in the route's parameters, from the codes of its service type. */
export function CodePicker({ kind }: { kind: CodeKind }) {
  const { params, goBack } = useNavigation()
  const { pick, picking } = usePick()
  const { pickTask, placeholder } = PICKERS[kind]

  function choose(code: ClosingCodeItem): void {
    if (picking.current) return
    void pick(pickTask(code, params.spotId))
  }

  return <ItemPicker<ClosingCodeItem> kind={kind} icon="pencil" placeholder={placeholder} filter={params.serviceType} onChoose={choose} onCancel={goBack} />
}

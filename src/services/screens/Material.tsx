/*
 * Lets the crew choose a material for the point in the route's parameters and settles its
 * quantity. An item that takes no prompt is picked with quantity 1 after a short delay; any other
 * is held in `asking`, which opens the dialog, and is picked with the parsed text on submit.
 */
import { useState } from 'react'
import { useNavigation } from '../../state/hooks'
import { PromptDialog } from '../../ui/PromptDialog'
import type { StockItem } from '../../data/masterDataSlices'
import { NO_PROMPT_DELAY_MS, parseQuantity, pickMaterial, takesNoPrompt } from '../pickers'
import { pickerTexts as texts } from '../../data/texts'
import { ItemPicker } from './ItemPicker'
import { usePick } from './usePick'

const NUMERIC_KEYBOARD = { inputMode: 'decimal' as const }

export default function Material() {
  const { params, goBack } = useNavigation()
  const spotId = params.spotId
  const [asking, setAsking] = useState<StockItem | undefined>(undefined)
  const { pick, picking } = usePick()
  const take = (item: StockItem, quantity: number) => pick(pickMaterial(item, quantity, spotId))

  function choose(item: StockItem): void {
    if (picking.current || asking) return
    if (takesNoPrompt(item)) {
      // Set before the delay starts, so a second tap during the wait is turned away by the guard
      // above instead of starting another timer.
      picking.current = true
      setTimeout(() => void take(item, 1), NO_PROMPT_DELAY_MS)
    } else setAsking(item)
  }

  return (
    <>
      <ItemPicker<StockItem> kind="Material" icon="bulb" placeholder={texts.materialPlaceholder} onChoose={choose} onCancel={goBack} />
      <PromptDialog
        title={texts.quantityTitle}
        defaultValue="1"
        cancelText={texts.quantityCancel}
        submitText={texts.quantityOk}
        textInputProps={NUMERIC_KEYBOARD}
        visible={asking !== undefined}
        onCancel={() => setAsking(undefined)}
        onSubmit={(typed) => {
          const item = asking
          setAsking(undefined)
          if (item) void take(item, parseQuantity(typed))
        }}
      />
    </>
  )
}

import { useRef, useState } from 'react'
import { persistNow } from '../../app/durableWrite'
import { useAppDispatch, useNavigation } from '../../app/hooks'
import { showAlert } from '../../ui/dialogs'
import { PromptDialog } from '../../ui/PromptDialog'
import type { StockItem } from '../masterDataSlices'
import { NO_PROMPT_DELAY_MS, parseQuantity, pickMaterial, takesNoPrompt } from '../pickers'
import { pickerTexts as texts } from '../texts'
import { ItemPicker } from './ItemPicker'

const NUMERIC_KEYBOARD = { inputMode: 'decimal' as const }

export default function Material() {
  const dispatch = useAppDispatch()
  const { params, goBack } = useNavigation()
  const spotId = params.spotId
  const [asking, setAsking] = useState<StockItem | undefined>(undefined)
  // One pick at a time: a second tap while the first is stored must not add the item twice.
  const picking = useRef(false)

  async function take(item: StockItem, quantity: number): Promise<void> {
    picking.current = true
    const result = await dispatch(pickMaterial(item, quantity, spotId))
    picking.current = false
    if (result.outcome === 'refused') return showAlert(result.message)
    goBack()
    // Leaving the picker belongs to the pick: a restart must not open it again over the entry it added.
    void persistNow()
  }

  function choose(item: StockItem): void {
    if (picking.current || asking) return
    if (takesNoPrompt(item)) {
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

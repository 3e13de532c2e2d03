import { IonSelect, IonSelectOption } from '@ionic/react'
import type { OptionItem, OptionKey } from '../inspectionRecord'
import { inspectionTexts as texts } from '../texts'

const PLACEHOLDER = '-1'

interface OptionPickerProps {
  /** Lets a refusal for empty fields find the choice. */
  field?: string
  label: string
  items: OptionItem[] | undefined
  value: OptionKey
  /** '' when the placeholder is chosen again: the field counts as not filled. */
  onChange(value: OptionKey): void
}

/** A coded choice of the start form: the placeholder first, then the list in its order. */
export function OptionPicker({ field, label, items = [], value, onChange }: OptionPickerProps) {
  return (
    <IonSelect
      className="option-picker"
      data-field={field}
      aria-label={label}
      interface="action-sheet"
      interfaceOptions={{ header: label }}
      cancelText={texts.close}
      placeholder={texts.choose}
      value={value === '' ? PLACEHOLDER : String(value)}
      onIonChange={(event) => {
        const chosen = String(event.detail.value ?? PLACEHOLDER)
        const item = items.find((i) => String(i.key) === chosen)
        onChange(item ? item.key : '')
      }}
    >
      <IonSelectOption value={PLACEHOLDER}>{texts.choose}</IonSelectOption>
      {items.map((item) => (
        <IonSelectOption key={String(item.key)} value={String(item.key)}>
          {item.description}
        </IonSelectOption>
      ))}
    </IonSelect>
  )
}

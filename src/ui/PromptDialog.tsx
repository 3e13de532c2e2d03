import { IonButton } from '@ionic/react'
import { useEffect, useId, useRef, useState, type InputHTMLAttributes } from 'react'
import { holdBackButton } from './overlayGuard'
import './itemViews.css'

interface PromptDialogProps {
  title: string
  defaultValue?: string
  placeholder?: string
  cancelText?: string
  submitText?: string
  /** Passed to the text field, e.g. `{ inputMode: 'decimal' }` for the numeric keyboard. */
  textInputProps?: InputHTMLAttributes<HTMLInputElement>
  visible: boolean
  onCancel: () => void
  onSubmit: (text: string) => void
  onChangeText?: (text: string) => void
}

/** A question with one text field over a darkened screen; shown again, the field starts from the default. */
export function PromptDialog({
  title,
  defaultValue = '',
  placeholder,
  cancelText = 'Cancelar',
  submitText = 'OK',
  textInputProps,
  visible,
  onCancel,
  onSubmit,
  onChangeText,
}: PromptDialogProps) {
  const [text, setText] = useState(defaultValue)
  const input = useRef<HTMLInputElement>(null)
  const titleId = useId()

  useEffect(() => {
    if (!visible) return undefined
    setText(defaultValue)
    const release = holdBackButton()
    // Focused once drawn, so the keyboard opens with the dialog.
    const timer = setTimeout(() => {
      input.current?.focus()
      input.current?.select()
    }, 50)
    return () => {
      clearTimeout(timer)
      release()
    }
  }, [visible, defaultValue])

  if (!visible) return null
  return (
    <div className="prompt-backdrop">
      <div className="prompt-box" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="prompt-title">
          {title}
        </h2>
        <form
          onSubmit={(event) => {
            event.preventDefault()
            onSubmit(text)
          }}
        >
          <input
            ref={input}
            className="prompt-input"
            aria-label={title}
            placeholder={placeholder}
            value={text}
            autoComplete="off"
            {...textInputProps}
            onChange={(event) => {
              setText(event.target.value)
              onChangeText?.(event.target.value)
            }}
          />
          <div className="prompt-buttons">
            <IonButton fill="clear" className="prompt-button" onClick={onCancel}>
              {cancelText}
            </IonButton>
            <IonButton fill="clear" className="prompt-button" type="submit">
              {submitText}
            </IonButton>
          </div>
        </form>
      </div>
    </div>
  )
}

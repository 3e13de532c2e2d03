import type { AlertButton } from '@ionic/react'
import { useEffect, useRef } from 'react'

interface AlertDialog {
  header: string
  message: string
  buttons: AlertButton[]
  backdropDismiss: boolean
}

export interface AlertViewProps {
  dialog: AlertDialog
  /** A button was chosen (or the backdrop tapped); the dialog may still be closing. */
  onChosen?(role: string | undefined): void
  onClosed(role: string | undefined): void
}

/**
 * The alert drawn without Ionic's alert element, while that element's code is
 * not there (see deferredView): same texts, same buttons, same outcome.
 */
export function PlainAlert({ dialog, onClosed }: AlertViewProps) {
  const first = useRef<HTMLButtonElement>(null)
  useEffect(() => first.current?.focus(), [])
  const press = (button: AlertButton) => {
    // As in Ionic's alert: a handler that answers false keeps the alert open.
    if (button.handler?.(undefined) === false) return
    onClosed(button.role)
  }
  return (
    <div className="plain-alert" onClick={(e) => e.target === e.currentTarget && dialog.backdropDismiss && onClosed('backdrop')}>
      <div className="plain-alert-box" role="alertdialog" aria-modal="true" aria-labelledby="plain-alert-title" aria-describedby="plain-alert-message">
        <h2 id="plain-alert-title" className="alert-title">
          {dialog.header}
        </h2>
        <p id="plain-alert-message" className="alert-message">
          {dialog.message}
        </p>
        <div className="plain-alert-buttons">
          {dialog.buttons.map((button, i) => (
            <button key={i} ref={i === 0 ? first : undefined} type="button" className="alert-button" onClick={() => press(button)}>
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  )
}

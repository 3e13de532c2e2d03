// ui/: the views several screens share: alerts, the busy overlay, cards, headers, dialogs, notices.
import { IonAlert } from '@ionic/react'
import { useMemo, useRef } from 'react'
import { closingWhenIdle } from './closeWhenIdle'
import type { AlertViewProps } from './PlainAlert'

/** The dialog at the head of the queue, drawn as Ionic's alert. */
export default function AlertView({ dialog, onChosen, onClosed }: AlertViewProps) {
  const alert = useRef<HTMLIonAlertElement>(null)
  const buttons = useMemo(() => closingWhenIdle(dialog.buttons, (role) => void alert.current?.dismiss(undefined, role)), [dialog.buttons])
  return (
    <IonAlert
      ref={alert}
      isOpen
      header={dialog.header}
      message={dialog.message}
      buttons={buttons}
      backdropDismiss={dialog.backdropDismiss}
      onWillDismiss={(event) => onChosen?.(event.detail.role)}
      onDidDismiss={(event) => {
        // Ionic takes the element out and puts it back only after this event;
        // unmounting it in between would make React lose track of it.
        setTimeout(() => onClosed(event.detail.role), 0)
      }}
    />
  )
}

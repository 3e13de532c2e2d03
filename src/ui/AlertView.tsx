import { IonAlert } from '@ionic/react'
import type { AlertViewProps } from './PlainAlert'

/** The dialog at the head of the queue, drawn as Ionic's alert. */
export default function AlertView({ dialog, onChosen, onClosed }: AlertViewProps) {
  return (
    <IonAlert
      isOpen
      header={dialog.header}
      message={dialog.message}
      buttons={dialog.buttons}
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

import { IonLoading } from '@ionic/react'

/** Ionic's busy overlay, open for as long as it is mounted. */
export default function BusyView({ message }: { message?: string }) {
  return <IonLoading isOpen message={message} spinner="crescent" backdropDismiss={false} />
}

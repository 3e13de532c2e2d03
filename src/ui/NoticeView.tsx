import { IonToast } from '@ionic/react'
import { useMemo } from 'react'
import type { NoticeViewProps } from './notice'

/** The notice drawn as Ionic's toast, above the screen's footer buttons' row. */
export default function NoticeView({ notice, onClosed }: NoticeViewProps) {
  const buttons = useMemo(() => (notice.action ? [{ text: notice.action.text, role: 'undo', handler: notice.action.handler }] : []), [notice.action])
  return (
    <IonToast
      isOpen
      className="notice"
      message={notice.message}
      duration={notice.durationMs}
      position="bottom"
      buttons={buttons}
      // Ionic puts the element back only after this event; unmounting it in between would lose it.
      onDidDismiss={() => setTimeout(onClosed, 0)}
    />
  )
}

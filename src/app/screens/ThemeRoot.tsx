import { IonApp } from '@ionic/react'
import { useEffect, type ReactNode } from 'react'
import { onStorageProblem } from '../persistFailures'
import { DialogHost } from '../../ui/dialogs'
import { NoticeHost } from '../../ui/notice'
import { showStorageProblem } from '../../ui/storageAlert'

/** The theme, the status-bar strip and the full-screen area the screens are drawn in. */
export function ThemeRoot({ children }: { children: ReactNode }) {
  useStorageProblemAlert()
  return (
    <IonApp>
      <div className="status-bar-strip" aria-hidden="true" />
      <div className="app-area">{children}</div>
      <DialogHost />
      <NoticeHost />
    </IonApp>
  )
}

/** Persistence reports each episode of a full storage once; an alert still open is not stacked on. */
function useStorageProblemAlert(): void {
  useEffect(() => onStorageProblem(showStorageProblem), [])
}

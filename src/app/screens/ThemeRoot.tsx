import { IonApp } from '@ionic/react'
import { useEffect, type ReactNode } from 'react'
import { onStorageProblem } from '../persistFailures'
import { DialogHost, showAlert } from '../../ui/dialogs'
import { NoticeHost } from '../../ui/notice'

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

let storageAlertOpen = false

/** Persistence reports each episode of a full storage once; an alert still open is not stacked on. */
function useStorageProblemAlert(): void {
  useEffect(
    () =>
      onStorageProblem((message) => {
        if (storageAlertOpen) return
        storageAlertOpen = true
        void showAlert(message).finally(() => {
          storageAlertOpen = false
        })
      }),
    [],
  )
}

/*
 * Draws the settings list: rows that open other screens, one row that runs a synchronisation on
 * demand, and two read-only blocks about storage and background sending. The last sync time, the
 * street lighting flag and the unsent total come from the store, so they follow its changes. The
 * storage and background texts are asked of the platform when the screen mounts and kept in local
 * state.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonNote, IonPage, IonSpinner } from '@ionic/react'
import { useStore } from 'react-redux'
import type { AppState } from '../../app/store'
import { showNotice } from '../../ui/notice'
import { useEffect, useState } from 'react'
import { formatStorageStatus } from '../storageStatusText'
import { storageStatus } from '../../platform/storageQuota'
import { backgroundSendState, type BackgroundSendState } from '../../platform/backgroundSync'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import { selectUnsentWork } from '../../state/unsentWork'
import { Utils } from '../../lib/utils'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { synchroniseByHand } from '../syncTasks'
import { settingsTexts as texts } from '../texts'
import '../../ui/cards.css'
import './settings.css'

export default function Settings() {
  const dispatch = useAppDispatch()
  // Needed beside the selectors because synchroniseNow reads the state again after its await; the
  // `unsent` it closes over still belongs to the render in which the row was tapped.
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  const lastSync = useAppSelector((s) => s.settings.lastSync)
  const streetLighting = useAppSelector((s) => s.unit.streetLighting)
  const unsent = useAppSelector(selectUnsentWork)
  // Undefined until the platform answers, and for good if that read fails; the storage block is
  // left out meanwhile. `background` works the same way.
  const [storage, setStorage] = useState<string>()
  const [syncing, setSyncing] = useState(false)
  const [background, setBackground] = useState<BackgroundSendState>()

  async function synchroniseNow(): Promise<void> {
    if (syncing) return
    const before = selectUnsentWork(store.getState()).total
    // Taken before the run, so the notice speaks of the connection the run started with, even if
    // it changes on the way.
    const connected = store.getState().netInfo.isConnected
    setSyncing(true)
    // There is no catch: a rejected run still frees the row through finally, but the error passes
    // on and the notice below is not reached.
    try {
      await dispatch(synchroniseByHand())
    } finally {
      setSyncing(false)
    }
    const left = selectUnsentWork(store.getState()).total
    // The sent figure is the net drop in unsent work. With 5 before and 2 left it is 3; if new
    // work raised the total to 6, 5 - 6 would give -1, which is shown as 0.
    showNotice(texts.synchronised({ sent: Math.max(0, before - left), left, connected }))
  }

  // The two reads are independent, so a failure of one hides just its own block. The empty
  // dependency list means neither is repeated while the screen stays mounted.
  useEffect(() => {
    let live = true
    void storageStatus()
      .then((status) => live && setStorage(formatStorageStatus(status)))
      .catch(() => undefined)
    void backgroundSendState()
      .then((state) => live && setBackground(state))
      .catch(() => undefined)
    // Leaving the screen turns the flag off, so an answer that arrives later sets no state.
    return () => {
      live = false
    }
  }, [])

  return (
    <IonPage>
      <ScreenHeader back title={texts.title} />
      <IonContent>
        <IonList lines="full" className="settings-list">
          <IonItem button detail onClick={() => navigate('APR')}>
            <span slot="start" className="settings-tile">
              <IonIcon icon={iconFor('bookmark')} aria-hidden="true" />
            </span>
            <IonLabel>{texts.apr}</IonLabel>
          </IonItem>
          <IonItem button detail={false} disabled={syncing} onClick={() => void synchroniseNow()}>
            <span slot="start" className="settings-tile">
              {syncing ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={iconFor('refresh')} aria-hidden="true" />}
            </span>
            {/* The note under the name, not beside it: with large text both keep room to read. */}
            <IonLabel>
              <span>{texts.synchronise}</span>
              {syncing ? (
                <IonNote className="settings-note" role="status">
                  {texts.synchronising}
                </IonNote>
              ) : (
                lastSync !== '' && <IonNote className="settings-note">{Utils.formatDate(lastSync)}</IonNote>
              )}
            </IonLabel>
          </IonItem>
          <IonItem button detail onClick={() => navigate('UnsentWork')}>
            <span slot="start" className="settings-tile">
              <IonIcon icon={iconFor('cloud-upload')} aria-hidden="true" />
            </span>
            <IonLabel>
              <span>{texts.unsentWork}</span>
              <IonNote className="settings-note">{texts.unsentNote(unsent.total)}</IonNote>
            </IonLabel>
          </IonItem>
          {streetLighting && (
            <IonItem button detail onClick={() => navigate('References')}>
              <span slot="start" className="settings-tile">
                <IonIcon icon={iconFor('list')} aria-hidden="true" />
              </span>
              <IonLabel>{texts.references}</IonLabel>
            </IonItem>
          )}
        </IonList>
        {storage && (
          <div className="settings-storage">
            <div className="settings-storage-title">{texts.storage}</div>
            <div className="settings-note">{storage}</div>
          </div>
        )}
        {background && (
          <div className="settings-storage settings-background">
            <div className="settings-storage-title">{texts.background}</div>
            <div className="settings-note">{texts.backgroundState[background]}</div>
          </div>
        )}
      </IonContent>
    </IonPage>
  )
}

import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonToolbar } from '@ionic/react'
import { useCallback, useSyncExternalStore } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { showAlert } from '../../ui/dialogs'
import { showNotice } from '../../ui/notice'
import { tellNotStored } from '../../ui/storageAlert'
import { iconFor } from '../../ui/icons'
import { PhotoStrip } from '../../ui/PhotoStrip'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { photoTexts } from '../../ui/texts'
import { aprGuard, keepAprPhoto, setAprFile } from '../aprTasks'
import { aprTexts as texts } from '../texts'
import '../../ui/cards.css'

const subscribeMarks = (listener: () => void) => aprGuard.subscribe(listener)
/** The camera's overlay closes first. */
const ALERT_AFTER_CAMERA_MS = 500

export default function APR() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate, goBack } = useNavigation()
  const image = useAppSelector((s) => s.apr.image)
  const pending = useAppSelector((s) => s.apr.pending)
  // Redrawn when a send starts, ends or fails, so the pending notes stay true.
  useSyncExternalStore(subscribeMarks, () => pending?.map((r) => aprGuard.lastError(r.id) ?? '').join('|') ?? '')

  // The photo is kept as pending before the camera closes; the upload follows on its own.
  // Held in the app but not on disk, it is not sent from here: the crew hears of the disk,
  // and the synchronisation sends the photo like any pending one.
  const setPicture = useCallback(
    async (picture: { uri: string }, position?: { timestamp?: string }) => {
      if (!picture?.uri) return
      const taken = await dispatch(keepAprPhoto(picture.uri, position))
      if (taken.outcome === 'notStored') return tellNotStored({ delayMs: ALERT_AFTER_CAMERA_MS })
      const { record } = taken
      const told = () => {
        const kept = (store.getState().apr.pending ?? []).some((r) => r.id === record.id)
        showNotice(kept ? texts.photoKept : texts.photoSent)
      }
      void dispatch(setAprFile(record)).then(told, told)
    },
    [dispatch, store],
  )

  function register(): void {
    if (!store.getState().team.teamId) {
      void showAlert(texts.teamRequired)
      return
    }
    navigate('Camera', { setPicture })
  }

  const photos = [
    ...image.map((r) => ({ id: r.id, filePath: r.filePath, sent: true })),
    ...(pending ?? []).map((r) => ({ id: r.id, filePath: r.filePath, note: texts.pending })),
  ]

  // Every photo is kept as it is taken, so "Salvar" only leaves; with none taken the
  // crew would leave believing an APR was saved.
  function save(): void {
    if (photos.length === 0) void showAlert(texts.nothingToSave)
    else goBack()
  }

  return (
    <IonPage>
      <ScreenHeader
        back
        title={texts.title}
        end={
          <IonButton className="header-text-button" onClick={save}>
            {texts.save}
          </IonButton>
        }
      />
      <IonContent>
        <PhotoStrip title={texts.photos} photos={photos} takeLabel={photoTexts.take} removeLabel={photoTexts.remove} photoAlt={photoTexts.alt} />
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" className="footer-main-button" onClick={register}>
            <IonIcon slot="start" icon={iconFor('camera')} aria-hidden="true" />
            {texts.register}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  )
}

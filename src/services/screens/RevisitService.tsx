import { IonButton, IonContent, IonFooter, IonPage, IonToolbar, type ActionSheetButton } from '@ionic/react'
import { useCallback, useState } from 'react'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import { showAlert, showConfirm } from '../../ui/dialogs'
import { checkRevisit, recordRevisit } from '../revisitTasks'
import { selectedRecord } from '../serviceSlice'
import { now } from '../../platform/clock'
import { Utils } from '../../lib/utils'
import { NotesPhotosCard } from '../../ui/NotesPhotosCard'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { toldNotStored } from '../../ui/storageAlert'
import '../../ui/cards.css'

const texts = {
  option: 'Revisitar',
  confirm: 'Deseja revisitar o local deste serviço?',
  cancel: 'Cancelar',
  title: 'Revisitar',
  additionalInformation: 'Informações adicionais',
  notesPlaceholder: 'Observações',
  photos: 'Fotos',
  close: 'Encerrar',
}

/**
 * The detail screen's option "Revisitar": its rules, the confirmation, then
 * this screen with the hand-back that marks the record. The hand-back resolves
 * once the mark is on disk; `busy` covers the detail screen meanwhile.
 */
export function useRevisitOption(): { option: ActionSheetButton | undefined; busy: boolean } {
  const dispatch = useAppDispatch()
  const { navigate } = useNavigation()
  const record = useAppSelector((s) => selectedRecord(s.service))
  const [busy, setBusy] = useState(false)
  if (!record || record.closing.endDate || record.closing.revisit) return { option: undefined, busy }
  const serviceId = record.service.serviceId
  const setRevisit = async () => {
    setBusy(true)
    let outcome
    try {
      outcome = await dispatch(recordRevisit(serviceId))
    } finally {
      setBusy(false)
    }
    // The revisit screen goes back either way, the mark being held in the app; a failed write is told instead.
    toldNotStored(outcome)
  }
  const begin = async () => {
    const step = dispatch(checkRevisit())
    if (step.step === 'missing') return
    if (step.step === 'refused') return showAlert(step.message)
    if (!(await showConfirm(texts.confirm, { cancelText: texts.cancel }))) return
    navigate('RevisitService', { setRevisit })
  }
  return { option: { text: texts.option, handler: () => void begin() }, busy }
}

interface RevisitPhoto {
  id: string
  filePath: string
  position: string
  date: string
}

/**
 * Notes and photos of the place to revisit; they live only while the screen is
 * open. "Encerrar" hands the revisit back to the screen that opened this one.
 */
export default function RevisitService() {
  const { navigate, goBack, params } = useNavigation()
  const setRevisit = params.setRevisit as (() => unknown) | undefined
  const [notes, setNotes] = useState('')
  const [photos, setPhotos] = useState<RevisitPhoto[]>([])
  const [closing, setClosing] = useState(false)

  const setPicture = useCallback((picture: { uri: string }, position?: unknown) => {
    if (!picture?.uri) return
    const time = now()
    setPhotos((list) => [
      ...list,
      { id: Utils.getHash(time), filePath: picture.uri, position: position ? JSON.stringify(position) : '', date: Utils.getDate(time) },
    ])
  }, [])

  async function close(): Promise<void> {
    if (closing) return
    setClosing(true)
    try {
      await setRevisit?.()
    } finally {
      goBack()
    }
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.title} />
      <IonContent>
        <NotesPhotosCard
          texts={texts}
          notes={notes}
          onNotes={setNotes}
          photos={photos}
          onCamera={() => navigate('Camera', { setPicture })}
          onDiscard={(photo) => setPhotos((list) => list.filter((p) => p.id !== photo.id))}
        />
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" className="footer-main-button" disabled={closing} onClick={() => void close()}>
            {texts.close}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  )
}

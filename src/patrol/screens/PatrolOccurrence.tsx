import { IonCard, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react'
import { useCallback, useState } from 'react'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import { Busy } from '../../ui/Busy'
import { showAlert } from '../../ui/dialogs'
import { showNotice } from '../../ui/notice'
import { NotesPhotosCard } from '../../ui/NotesPhotosCard'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { tellNotStored } from '../../ui/storageAlert'
import { VEHICLE_TYPES, type FailureType, type OccurrencePhoto } from '../patrolSlice'
import { occurrencePhoto, recordOccurrence } from '../patrolTasks'
import { patrolTexts as texts } from '../texts'
import '../../ui/cards.css'

const ALERT_AFTER_BUSY_MS = 300

export default function PatrolOccurrence() {
  const dispatch = useAppDispatch()
  const { navigate, goBack, params } = useNavigation()
  const occurrenceType = params.occurrenceType as FailureType
  const [notes, setNotes] = useState('')
  const [images, setImages] = useState<OccurrencePhoto[]>([])
  const [busy, setBusy] = useState(false)

  const setPicture = useCallback((picture: { uri: string }) => {
    if (!picture?.uri) return
    setImages((list) => [...list, occurrencePhoto(picture.uri)])
  }, [])

  async function record(vehicle: { id: number; description: string }): Promise<void> {
    if (busy) return
    setBusy(true)
    const recorded = await dispatch(recordOccurrence({ type: occurrenceType, vehicle, notes, images }))
    setBusy(false)
    if (recorded.outcome === 'positionError') {
      void showAlert(recorded.message, { delayMs: ALERT_AFTER_BUSY_MS })
      return
    }
    // Held in the list but not on disk: the crew hears so instead of the confirmation. The screen
    // closes all the same, since the list holds the occurrence: recording it again would make two.
    if (recorded.outcome === 'notStored') {
      void tellNotStored({ delayMs: ALERT_AFTER_BUSY_MS })
      goBack()
      return
    }
    showNotice(texts.occurrenceSaved)
    goBack()
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.occurrenceTitle} />
      <IonContent>
        <NotesPhotosCard
          texts={texts}
          notes={notes}
          onNotes={setNotes}
          photos={images}
          onCamera={() => navigate('Camera', { setPicture })}
          onDiscard={(photo) => setImages((list) => list.filter((p) => p.id !== photo.id))}
        />

        <IonCard className="mod-card">
          <div className="mod-card-title">{texts.vehicleTypeCard}</div>
          <IonList lines="inset">
            {VEHICLE_TYPES.map((vehicle) => (
              <IonItem key={vehicle.id} button detail className="mod-line" onClick={() => void record(vehicle)}>
                <IonLabel>{vehicle.description}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonCard>
      </IonContent>
      <Busy isOpen={busy} />
    </IonPage>
  )
}

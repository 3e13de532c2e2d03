import { IonCard, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react'
import { useCallback, useState } from 'react'
import { useStore } from 'react-redux'
import { persistNow } from '../../state/durableWrite'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { readPosition } from '../../lib/positionRead'
import { Busy } from '../../ui/Busy'
import { showAlert } from '../../ui/dialogs'
import { showNotice } from '../../ui/notice'
import { NotesPhotosCard } from '../../ui/NotesPhotosCard'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { setPatrol, VEHICLE_TYPES, type FailureType, type OccurrencePhoto } from '../patrolSlice'
import { buildOccurrence, occurrencePhoto } from '../patrolTasks'
import { patrolTexts as texts } from '../texts'
import '../../ui/cards.css'

const ALERT_AFTER_BUSY_MS = 300

export default function PatrolOccurrence() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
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
    const read = await readPosition()
    if ('error' in read) {
      setBusy(false)
      void showAlert(read.error, { delayMs: ALERT_AFTER_BUSY_MS })
      return
    }
    const { position } = read
    const state = store.getState()
    const occurrence = buildOccurrence(
      { type: occurrenceType, vehicle, notes, images, position },
      state.unit.selectedId ?? 0,
      state.patrol.list,
    )
    dispatch(setPatrol(occurrence))
    // The list and the badge show it once it is on disk; a failed write is retried and reported by the persistence.
    await persistNow()
    setBusy(false)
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

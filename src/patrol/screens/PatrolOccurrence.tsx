import { IonButton, IonCard, IonContent, IonItem, IonPage, IonRadio, IonRadioGroup } from '@ionic/react'
import { useCallback, useEffect, useState } from 'react'
import { useAppDispatch, useIsTopScreen, useNavigation } from '../../state/hooks'
import { Busy } from '../../ui/Busy'
import { showAlert, showConfirm } from '../../ui/dialogs'
import { guardLeaving } from '../../ui/overlayGuard'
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
  const [vehicleId, setVehicleId] = useState<number>()
  const isTop = useIsTopScreen()
  // Notes typed or photos taken are lost on leaving: the crew is asked first.
  const holdsWork = notes.trim() !== '' || images.length > 0

  const leave = useCallback(async () => {
    if (!holdsWork || (await showConfirm(texts.confirmDiscard))) goBack()
  }, [holdsWork, goBack])
  // Only while this screen is on top: the camera above it has a back of its own.
  useEffect(() => (isTop && holdsWork ? guardLeaving(() => void leave()) : undefined), [isTop, holdsWork, leave])

  const setPicture = useCallback((picture: { uri: string }) => {
    if (!picture?.uri) return
    setImages((list) => [...list, occurrencePhoto(picture.uri)])
  }, [])

  async function save(): Promise<void> {
    if (busy) return
    const vehicle = VEHICLE_TYPES.find((v) => v.id === vehicleId)
    if (!vehicle) return showAlert(texts.vehicleMissing)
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
      <ScreenHeader
        back
        onBack={() => void leave()}
        title={texts.occurrenceTitle}
        end={
          <IonButton className="header-text-button" onClick={() => void save()}>
            {texts.save}
          </IonButton>
        }
      />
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
          <IonRadioGroup value={vehicleId} aria-label={texts.vehicleTypeCard} onIonChange={(e) => setVehicleId(e.detail.value as number)}>
            {/* Not a list: a list's rows must be list items, and these are the radio group's radios. */}
            <div>
              {VEHICLE_TYPES.map((vehicle) => (
                <IonItem key={vehicle.id} lines="inset" className="mod-line">
                  <IonRadio value={vehicle.id} justify="space-between">
                    {vehicle.description}
                  </IonRadio>
                </IonItem>
              ))}
            </div>
          </IonRadioGroup>
        </IonCard>
      </IonContent>
      <Busy isOpen={busy} />
    </IonPage>
  )
}

/*
 * Lets the crew score one non-compliance of the selected inspection and attach photos to it.
 * Pressing a card or a person sets a target, which opens the quantity box; confirming dispatches
 * the score for that target. Photos come back from the camera screen through a callback and go
 * through the tasks as well. Opening the box, starting the camera and discarding a photo first
 * check that the inspection is still open, while the lists on screen come from the rendered
 * inspection.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage } from '@ionic/react'
import { useState } from 'react'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import { showAlert } from '../../ui/dialogs'
import { iconFor } from '../../ui/icons'
import { ImageGroupCard } from '../../ui/ImageGroupCard'
import { ItemSectionCard } from '../../ui/ItemSectionCard'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { toldNotStored } from '../../ui/storageAlert'
import type { ScoreTarget } from '../inspectionEdits'
import { isClosed, type InspectionPhoto } from '../inspectionRecord'
import { addNonCompliancePhoto, removeNonCompliancePhoto, recordScore } from '../inspectionTasks'
import { inspectionTexts as texts } from '../texts'
import { useSelectedInspection } from './useSelectedInspection'
import './inspections.css'

/**
 * Upper end for the plus button only; recordScore is given whatever quantity the box holds.
 */
const MAX_QUANTITY = 10
/** The camera's overlay closes first. */
const ALERT_AFTER_CAMERA_MS = 500

export default function AddNonCompliance() {
  const dispatch = useAppDispatch()
  const { navigate, goBack } = useNavigation()
  const { inspection, latest } = useSelectedInspection()
  const nonComplianceId = useAppSelector((s) => s.inspection.selectedNonComplianceId)
  // Runs from 0 to 10: minus still steps from 1 to 0 and stops there, plus stops at 10.
  const [quantity, setQuantity] = useState(1)
  // Doubles as the open state of the quantity box: undefined means closed, and only confirm sets
  // it back.
  const [target, setTarget] = useState<ScoreTarget | undefined>(undefined)

  // Gate for the handlers below. It asks latest() at the moment of the press rather than using the
  // rendered inspection; a closed record raises the alert, a missing one ends the step silently.
  function openRecord() {
    const record = latest()
    if (!record) return undefined
    if (isClosed(record)) {
      void showAlert(texts.alreadyClosed)
      return undefined
    }
    return record
  }

  function openBox(next: ScoreTarget): void {
    if (!openRecord()) return
    setTarget(next)
  }

  // Target and quantity are the values of this render, so resetting the state first does not
  // change what is sent: with 4 chosen, the box closes and goes back to 1, yet recordScore
  // receives 4. No openRecord here, because recordScore itself leaves a closed inspection
  // unchanged.
  async function confirm(): Promise<void> {
    const chosen = target
    setTarget(undefined)
    setQuantity(1)
    if (!chosen) return
    toldNotStored(await dispatch(recordScore(chosen, nonComplianceId, quantity)))
  }

  // The open check happens before the camera starts. addNonCompliancePhoto does not test for
  // closure, so a photo returned later is added to whichever inspection is selected by then, under
  // the nonComplianceId of this render.
  function addPhoto(): void {
    if (!openRecord()) return
    // The camera closes once the photo is held: taken again, it would be there twice.
    const setPicture = async (picture: { uri: string }) => {
      // A camera result without a uri adds nothing.
      if (!picture?.uri) return
      toldNotStored(await dispatch(addNonCompliancePhoto(picture.uri, nonComplianceId)), { delayMs: ALERT_AFTER_CAMERA_MS })
    }
    navigate('Camera', { setPicture })
  }

  // removeNonCompliancePhoto also works on a closed inspection, so the check here is what keeps
  // this screen from removing its photos.
  async function discardPhoto(photo: InspectionPhoto): Promise<void> {
    if (!openRecord()) return
    toldNotStored(await dispatch(removeNonCompliancePhoto(photo)))
  }

  // The inspection holds the photos of all its non-compliances in one list; only those of this one
  // are shown.
  const photos = (inspection?.image ?? []).filter((p) => p.nonComplianceId === nonComplianceId)
  const badge = { item: true, reference: nonComplianceId }

  // The first two cards have no items and open the box from the card itself; in the supervisor and
  // employee cards only a person does, and that person's id goes into the target.
  return (
    <IonPage>
      <ScreenHeader
        back
        title={texts.addTitle}
        end={
          <IonButton className="header-text-button" onClick={goBack}>
            {texts.ok}
          </IonButton>
        }
      />
      <IonContent>
        <div className="score-cards">
          <ItemSectionCard
            title={texts.allEmployees}
            items={[]}
            cardIcon="arrow-forward"
            onPress={() => openBox({ kind: 'allEmployees' })}
            onPressItem={() => undefined}
          />
          <ItemSectionCard
            title={texts.company}
            items={[]}
            cardIcon="arrow-forward"
            onPress={() => openBox({ kind: 'company' })}
            onPressItem={() => undefined}
          />
          <ItemSectionCard
            title={texts.supervisor}
            items={inspection?.supervisor ?? []}
            noCardIcon
            itemIcon="arrow-forward"
            badge={badge}
            keyOf={(p) => p.id}
            onPress={() => undefined}
            onPressItem={(p) => openBox({ kind: 'supervisor', personId: p.id })}
          />
          <ItemSectionCard
            title={texts.employee}
            items={inspection?.employee ?? []}
            noCardIcon
            itemIcon="arrow-forward"
            badge={badge}
            keyOf={(p) => p.id}
            onPress={() => undefined}
            onPressItem={(p) => openBox({ kind: 'employee', personId: p.id })}
          />
          <ImageGroupCard
            title={texts.photos}
            item={{ description: texts.photos, images: photos }}
            items={photos}
            onCamera={addPhoto}
            onDiscard={(photo) => void discardPhoto(photo)}
          />
        </div>
      </IonContent>
      <IonModal isOpen={target !== undefined} backdropDismiss={false} className="score-modal">
        <div className="score-box">
          <div className="score-title">{texts.quantity}</div>
          <div className="score-row">
            <IonButton fill="clear" aria-label={texts.less} onClick={() => setQuantity((q) => (q >= 1 ? q - 1 : q))}>
              <IonIcon slot="icon-only" icon={iconFor('minus-circle')} aria-hidden="true" />
            </IonButton>
            <span className="score-value" aria-live="polite">
              {quantity}
            </span>
            <IonButton fill="clear" aria-label={texts.more} onClick={() => setQuantity((q) => (q < MAX_QUANTITY ? q + 1 : q))}>
              <IonIcon slot="icon-only" icon={iconFor('plus-circle')} aria-hidden="true" />
            </IonButton>
          </div>
          <IonButton expand="block" className="score-confirm" onClick={() => void confirm()}>
            {texts.confirm}
          </IonButton>
        </div>
      </IonModal>
    </IonPage>
  )
}

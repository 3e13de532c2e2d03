/*
 * Shows the selected inspection's checklist on one tab and its general photos on the other, and
 * leads to the signatures while it is open. Drawing uses `inspection`, while discarding and photo
 * changes first pass through `openRecord`, which fetches the record afresh and refuses a closed
 * one. The results of those changes go to `toldNotStored`, and a discard ends by leaving the
 * screen.
 */
import { IonButton, IonCard, IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonPage, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react'
import { useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { showAlert, showConfirm } from '../../ui/dialogs'
import { iconFor } from '../../ui/icons'
import { ImageGroupCard } from '../../ui/ImageGroupCard'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { toldNotStored } from '../../ui/storageAlert'
import { checklistRows, leaveChecklist } from '../inspectionEdits'
import { isClosed, type InspectionPhoto } from '../inspectionRecord'
import { setNonCompliance } from '../inspectionSlice'
import { addGeneralPhoto, discardInspection, removeGeneralPhoto } from '../inspectionTasks'
import { SEVERITY_NAMES, inspectionTexts as texts } from '../texts'
import { useSelectedInspection } from './useSelectedInspection'
import './inspections.css'

/** The camera's overlay closes first. */
const ALERT_AFTER_CAMERA_MS = 500

export default function NonCompliance() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate, goBack } = useNavigation()
  const { inspection, latest } = useSelectedInspection()
  const [segment, setSegment] = useState<'1' | '2'>('1')

  function leave(): void {
    // The way out depends on how the crew got here: `leaveChecklist` looks at the navigation state
    // and may return an action that resets it; without one, this is a plain step back. The
    // header's back button and a finished discard share this path.
    const reset = leaveChecklist(store.getState().navigation)
    if (reset) dispatch(reset)
    else goBack()
  }

  /** The stored record when it may still change; otherwise the crew is told it is closed. */
  function openRecord() {
    // Read at the moment of the press, so a record closed since the last render is still caught.
    // Callers get undefined both for a missing record, silently, and for a closed one, after the
    // alert; either way they just stop.
    const record = latest()
    if (!record) return undefined
    if (isClosed(record)) {
      void showAlert(texts.alreadyClosed)
      return undefined
    }
    return record
  }

  async function discard(): Promise<void> {
    const record = openRecord()
    if (!record) return
    // The record was taken before the question, so its id still names the inspection the crew was
    // asked about when the answer comes.
    if (!(await showConfirm(texts.confirmDiscard, { cancelText: texts.cancelShort }))) return
    // Gone from the app either way: this screen has nothing left to show.
    toldNotStored(await dispatch(discardInspection(record.id)))
    leave()
  }

  function openGeneralCamera(): void {
    // Checked before the camera opens, so the crew does not take a picture for an inspection that
    // is already closed.
    if (!openRecord()) return
    // The camera closes once the photo is held: taken again, it would be there twice.
    const setPicture = async (picture: { uri: string }) => {
      // A result without a uri adds nothing.
      if (!picture?.uri) return
      toldNotStored(await dispatch(addGeneralPhoto(picture.uri)), { delayMs: ALERT_AFTER_CAMERA_MS })
    }
    navigate('Camera', { setPicture })
  }

  async function discardGeneralPhoto(photo: InspectionPhoto): Promise<void> {
    if (!openRecord()) return
    toldNotStored(await dispatch(removeGeneralPhoto(photo)))
  }

  function openNonCompliance(id: number): void {
    // Navigation carries no id, so the chosen item has to be in the store before the next screen
    // opens. There is no `openRecord` check here: items of a closed inspection can be opened too.
    dispatch(setNonCompliance(id))
    navigate('AddNonCompliance')
  }

  // Severity headers and checklist items come mixed in one flat list, told apart below by the
  // `header` key. With no inspection selected, the list is empty and the note shows instead.
  const rows = inspection ? checklistRows(inspection.nonCompliance) : []

  // Whether a photo counts as sent is decided for the whole inspection by `syncedAttachment`, so
  // the general photos change together. The footer needs an open inspection: it goes away once the
  // record is closed or no longer there.
  return (
    <IonPage>
      <ScreenHeader
        back
        onBack={leave}
        title={texts.nonCompliances}
        end={
          <IonButton className="header-icon-button" aria-label={texts.discard} onClick={() => void discard()}>
            <IonIcon slot="icon-only" icon={iconFor('ios-trash-outline')} aria-hidden="true" />
          </IonButton>
        }
      />
      <div className="tab-bar">
        <IonSegment value={segment} onIonChange={(e) => setSegment(e.detail.value === '2' ? '2' : '1')}>
          <IonSegmentButton value="1">
            <IonLabel>{texts.nonCompliances}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="2">
            <IonLabel>{texts.others}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <IonContent>
        {segment === '1' ? (
          rows.length === 0 ? (
            <p className="empty-note">{texts.nothingHere}</p>
          ) : (
            rows.map((row) =>
              'header' in row ? (
                <IonCard key={row.key} className="severity-header">
                  {SEVERITY_NAMES[row.header] ?? ''}
                </IonCard>
              ) : (
                <IonCard key={row.key} className="nc-card">
                  <div className="nc-code">
                    <span>{row.item.alternativeId}</span>
                    {row.item.assigned && <IonIcon icon={iconFor('ios-close-circle-outline')} role="img" aria-label={texts.assigned} />}
                  </div>
                  <IonItem button detail lines="none" onClick={() => openNonCompliance(row.item.id)}>
                    <IonLabel className="ion-text-wrap">{row.item.description}</IonLabel>
                  </IonItem>
                </IonCard>
              ),
            )
          )
        ) : (
          <ImageGroupCard
            title={texts.photos}
            item={{ description: texts.photos, images: inspection?.generalImage ?? [] }}
            items={(inspection?.generalImage ?? []).map((photo) => ({ ...photo, sent: inspection?.syncedAttachment === true }))}
            onCamera={openGeneralCamera}
            onDiscard={(photo) => void discardGeneralPhoto(photo)}
          />
        )}
      </IonContent>
      {inspection && !isClosed(inspection) && (
        <IonFooter>
          <IonToolbar className="footer-bar">
            <IonButton expand="block" className="inspection-footer-button" onClick={() => navigate('InspectionSignatures')}>
              {texts.closeInspection}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  )
}

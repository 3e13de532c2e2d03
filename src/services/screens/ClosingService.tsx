/*
 * Shows the selected service one point at a time and carries out what the crew does on it, from
 * removing entries and taking photos to closing points and ending the service. Most actions run
 * the same course: read the record fresh from the store, ask a check for a refusal message,
 * confirm with the crew, dispatch a task, then tell its outcome. Closing a point, declaring it not
 * executed and ending the service also pass through one busy guard, so they cannot overlap. The
 * point form gets these actions as a single operations object and the store keeps the record; only
 * the page number, the overlay and the options sheet are state here.
 */
import { IonActionSheet, IonButton, IonContent, IonFooter, IonIcon, IonPage, IonToolbar } from '@ionic/react'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { Busy } from '../../ui/Busy'
import { showAlert, showConfirm, whenDialogsClosed } from '../../ui/dialogs'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import {
  NOT_EXECUTED_FILTER,
  addPhoto,
  addSpot,
  canDeleteSpot,
  canRemovePhoto,
  canTakePhoto,
  checkService,
  checkSpot,
  closePoint,
  completeService,
  declareNotExecuted,
  deleteSpot,
  missingFields,
  recordFieldValue,
  removeActivity,
  removeClosingCode,
  removeMaterial,
  removePhoto,
  undoRemoval,
  type ClosingOutcome,
  type Reason,
  type RemovedList,
} from '../closingTasks'
import { isSpotClosed, type AttachmentGroup, type CodeEntry, type ImageRecord } from '../serviceRecord'
import { selectedRecord } from '../serviceSlice'
import { closingMessages as messages, closingNotices as notices, closingTexts as texts } from '../texts'
import { showNotice } from '../../ui/notice'
import { tellNotStored } from '../../ui/storageAlert'
import { uiTexts } from '../../ui/texts'
import { focusField } from './PointForm'
import { SpotForm, type SpotOperations } from './PointForm'
import './ClosingService.css'

/** Lets the busy overlay finish closing before the alert opens. */
const ALERT_AFTER_BUSY_MS = 300
/** The end waits for the options sheet to close. */
const END_AFTER_SHEET_MS = 500
/** The camera's overlay closes first. */
const ALERT_AFTER_CAMERA_MS = 500

export default function ClosingService() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  const record = useAppSelector((s) => selectedRecord(s.service))
  // Decides more than looks: the point bar and the options footer appear only when it is set, and
  // the checks and the completing task receive it too.
  const streetLighting = useAppSelector((s) => s.unit.streetLighting)
  const [page, setPage] = useState(0)
  const [busy, setBusy] = useState(false)
  const [optionsOpen, setOptionsOpen] = useState(false)
  // A ref beside the busy state because it changes at once. The state only reaches the handlers
  // with the next render, so a quick second tap would still read it as false.
  const working = useRef(false)
  const pageCount = record?.spots.length ?? 0

  // Read from the store when a step runs, not when the screen last drew: a step follows the one before it at once.
  const current = useCallback(() => selectedRecord(store.getState().service), [store])
  // Undefined when no service is selected or the point is gone, so callers test the result before
  // using it.
  const spotOf = useCallback((spotId: number) => current()?.spots.find((s) => s.id === spotId), [current])

  const showPage = useCallback((index: number) => setPage(index), [])

  // A deleted last page leaves the page number past the end.
  useEffect(() => {
    // With three points and the last one shown, page is 2; deleting it leaves a count of 2, and 2
    // > 1 sets page to 1. With no points the number is left alone, as the last page would be -1.
    if (pageCount > 0 && page > pageCount - 1) setPage(pageCount - 1)
  }, [page, pageCount])

  /** Runs a positioned step under the busy overlay, one at a time, and tells the crew what failed. */
  const underBusy = useCallback(async (step: () => Promise<ClosingOutcome>): Promise<ClosingOutcome | undefined> => {
    // A step asked for while another runs is dropped, not queued. The caller gets undefined, which
    // is why results are read with `outcome?.`.
    if (working.current) return undefined
    working.current = true
    setBusy(true)
    let outcome: ClosingOutcome
    try {
      outcome = await step()
    } finally {
      // In a finally so that a step that throws also frees the guard; otherwise every later step
      // would be dropped and the overlay would stay up. The error itself still goes on to the
      // caller.
      working.current = false
      setBusy(false)
    }
    if (outcome.outcome === 'positionError' || outcome.outcome === 'refused') {
      void showAlert(outcome.message, { delayMs: ALERT_AFTER_BUSY_MS })
    }
    if (outcome.outcome === 'notStored') tellNotStored({ delayMs: ALERT_AFTER_BUSY_MS })
    return outcome
  }, [])

  /** A refusal, or a step held in the app that the disk did not take: told instead of confirmed. */
  const tellRefusal = useCallback((outcome: ClosingOutcome) => {
    if (outcome.outcome === 'refused') void showAlert(outcome.message)
    if (outcome.outcome === 'notStored') tellNotStored()
  }, [])

  /** A refusal that names missing fields leads the crew to the first of them once the alert is closed. */
  const refuse = useCallback(
    async (message: string) => {
      const rec = current()
      // Finds the point the message came from by running its check again and comparing texts. The
      // index is -1 when no point with missing fields gives this very message, and then the crew
      // only sees the alert.
      const index = rec ? rec.spots.findIndex((spot) => missingFields(spot).length > 0 && message === checkSpot(spot, streetLighting)) : -1
      await showAlert(message)
      if (!rec || index < 0) return
      await whenDialogsClosed()
      // The page changes before the focus is asked for, since only the shown point's form is
      // rendered and the field may belong to another point.
      setPage(index)
      focusField(missingFields(rec.spots[index])[0].key)
    },
    [current, streetLighting],
  )

  /** Removes at once and offers to put it back: a slip of the finger must not lose recorded work. */
  const removeWithUndo = useCallback(
    async (spotId: number, list: RemovedList, remove: () => Promise<ClosingOutcome>, notice: string) => {
      // Taken before the removal runs, because this copy of the point still holds the entry and is
      // what undoRemoval works from. Read afterwards, it would show the point as already changed.
      const before = spotOf(spotId)
      const outcome = await remove()
      tellRefusal(outcome)
      // Undo is offered only for a removal that is done. A refused or unstored one has just been
      // told by tellRefusal.
      if (outcome.outcome !== 'done' || !before) return
      showNotice(notice, { text: uiTexts.undo, handler: () => void dispatch(undoRemoval(before, list)).then(tellRefusal) })
    },
    [dispatch, spotOf, tellRefusal],
  )

  const closeService = useCallback(async () => {
    const rec = current()
    // Tested here so that no question is asked while a step runs. underBusy tests again, because
    // another step may start while the confirmation is open.
    if (!rec || working.current) return
    const refusal = checkService(rec, streetLighting)
    if (refusal) return void refuse(refusal)
    if (!(await showConfirm(messages.confirmEndService))) return
    const outcome = await underBusy(() => dispatch(completeService(streetLighting)))
    if (outcome?.outcome === 'done' && outcome.sent) {
      // Not awaited: the overlay is already gone when sending settles, and the notice then says
      // whether the service was sent or kept.
      void outcome.sent.then((sent) => showNotice(sent ? notices.serviceSent : notices.serviceKept))
    }
  }, [current, dispatch, refuse, streetLighting, underBusy])

  // Memoized so that the form gets the same object from render to render. Each callback used
  // inside must be stable and listed as a dependency, or an operation would go on using an old
  // one.
  const operations = useMemo<SpotOperations>(
    () => ({
      async closeSpot(spotId) {
        const spot = spotOf(spotId)
        // A point already closed is passed over silently, so a repeated tap neither asks again nor
        // closes it twice.
        if (!spot || isSpotClosed(spot)) return
        const refusal = checkSpot(spot, streetLighting)
        if (refusal) return void refuse(refusal)
        if (!(await showConfirm(messages.confirmClosePoint))) return
        const outcome = await underBusy(() => dispatch(closePoint(spotId)))
        if (outcome?.outcome === 'done') showNotice(notices.pointClosed)
      },
      async unaccomplishedSpot(spotId) {
        if (!(await showConfirm(messages.confirmNotExecuted))) return
        // Nothing is recorded at the confirmation. This callback travels with the navigation and
        // dispatches once it is called with a reason; until then the point is unchanged.
        const setCancellation = (reason: Reason) => underBusy(() => dispatch(declareNotExecuted(spotId, reason)))
        navigate('Cancellation', { setCancellation, filter: NOT_EXECUTED_FILTER })
      },
      async unsetSpot(spotId) {
        const rec = current()
        if (!rec) return
        // Asked before the confirmation, so the crew is not asked about a removal that will be
        // refused. The task's own outcome is still told afterwards.
        const refusal = canDeleteSpot(rec)
        if (refusal) return void showAlert(refusal)
        if (!(await showConfirm(messages.confirmRemovePoint))) return
        tellRefusal(await dispatch(deleteSpot(spotId)))
      },
      setFieldValue(key, text, spotId) {
        dispatch(recordFieldValue(key, text, spotId))
      },
      unsetClosingCode(entry: CodeEntry, spotId) {
        void removeWithUndo(spotId, 'code', () => dispatch(removeClosingCode(entry, spotId)), notices.codeRemoved)
      },
      unsetAppliedMaterial(entry: CodeEntry, spotId) {
        void removeWithUndo(spotId, 'appliedMaterial', () => dispatch(removeMaterial(entry, spotId)), notices.materialRemoved)
      },
      unsetActivityCode(entry: CodeEntry, spotId) {
        void removeWithUndo(spotId, 'activityCode', () => dispatch(removeActivity(entry, spotId)), notices.activityRemoved)
      },
      openCamera(group: AttachmentGroup, spotId) {
        const spot = spotOf(spotId)
        if (!spot) return
        const refusal = canTakePhoto(spot)
        if (refusal) return void showAlert(refusal)
        // Settles once the photo is on disk: the camera keeps its overlay up until then. Held in the
        // app but not on disk, the camera closes all the same (taken again, it would be there twice).
        const setPicture = async (picture: { uri?: string } | undefined) => {
          const outcome = await dispatch(addPhoto(group, spotId, picture?.uri ?? ''))
          if (outcome.outcome === 'notStored') return tellNotStored({ delayMs: ALERT_AFTER_CAMERA_MS })
          // Throwing rejects the promise handed to the camera, so a photo that was not kept does
          // not look like a finished one. A refusal passes on its own message, any other outcome a
          // general text.
          if (outcome.outcome !== 'done') throw new Error(outcome.outcome === 'refused' ? outcome.message : 'photo not kept')
        }
        navigate('Camera', { setPicture })
      },
      async removeImage(image: ImageRecord, spotId) {
        const spot = spotOf(spotId)
        if (!spot) return
        const refusal = canRemovePhoto(spot)
        if (refusal) return void showAlert(refusal)
        if (!(await showConfirm(messages.confirmRemoveImage))) return
        tellRefusal(await dispatch(removePhoto(image, spotId)))
      },
      closeService() {
        void closeService()
      },
    }),
    [current, dispatch, navigate, refuse, removeWithUndo, spotOf, streetLighting, tellRefusal, underBusy, closeService],
  )

  const newPoint = async () => {
    const added = await dispatch(addSpot())
    if (!added) return
    // The awaited task has already added the point, so this index is within the page count; past
    // the end, the effect above would pull it back. The page is shown even if the disk did not
    // take the point, as the app still holds it.
    showPage(added.index)
    if (!added.stored) tellNotStored()
  }

  // The handlers return undefined through `void`; Ionic keeps a sheet open only when a handler
  // returns false.
  const sheetButtons = [
    { text: texts.addPoint, handler: () => void newPoint() },
    { text: texts.endAttendance, handler: () => void setTimeout(() => void closeService(), END_AFTER_SHEET_MS) },
    { text: texts.cancel, role: 'cancel' },
  ]

  // Clamped because the effect corrects the page only after a render: right after the last point
  // is deleted, this line still sees the old number. Without points the index is -1, which gives
  // undefined, and no form is drawn.
  const shownSpot = record?.spots[Math.min(page, pageCount - 1)]
  const everyPointClosed = record ? record.spots.every(isSpotClosed) : false

  return (
    <IonPage>
      <ScreenHeader back title={record ? String(record.service.serviceId) : ''} />
      {record && streetLighting && (
        <IonToolbar className="point-bar">
          <div className="point-bar-inner">
            {page > 0 ? (
              <IonButton fill="clear" className="point-arrow" aria-label={texts.previousPoint} onClick={() => showPage(page - 1)}>
                <IonIcon slot="icon-only" icon={iconFor('ios-arrow-back')} aria-hidden="true" />
              </IonButton>
            ) : (
              <span className="point-arrow-space" />
            )}
            <span className="point-title">{texts.point(page + 1)}</span>
            {page < pageCount - 1 ? (
              <IonButton fill="clear" className="point-arrow" aria-label={texts.nextPoint} onClick={() => showPage(page + 1)}>
                <IonIcon slot="icon-only" icon={iconFor('ios-arrow-forward')} aria-hidden="true" />
              </IonButton>
            ) : (
              <span className="point-arrow-space" />
            )}
          </div>
        </IonToolbar>
      )}
      <IonContent scrollY={false}>
        {!record ? (
          <p className="closing-missing">{texts.serviceMissing}</p>
        ) : (
          shownSpot && (
            // Keyed by the point: each point's form keeps its own working copy of the fields.
            <SpotForm
              key={shownSpot.id}
              spot={shownSpot}
              additionalType={record.service.additionalType}
              streetLighting={streetLighting}
              navigate={navigate}
              operations={operations}
            />
          )
        )}
      </IonContent>
      {record && streetLighting && everyPointClosed && !record.closing.endDate && (
        <IonFooter>
          <IonToolbar className="closing-footer">
            <IonButton expand="block" fill="clear" className="closing-footer-button" onClick={() => setOptionsOpen(true)}>
              {texts.options}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
      <IonActionSheet isOpen={optionsOpen} header={texts.options} buttons={sheetButtons} onDidDismiss={() => setOptionsOpen(false)} />
      <Busy isOpen={busy} />
    </IonPage>
  )
}

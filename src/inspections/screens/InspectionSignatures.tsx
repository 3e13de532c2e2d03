/*
 * Gathers the signatures of the people on the selected inspection and closes it. A tap on a person
 * opens the signature pad with a callback that records the result for that person. Finishing
 * confirms, reads the position, closes the inspection on the phone and then tries to send it. That
 * order matters: the send works on the closed record, and a failed send leaves the inspection
 * closed and kept.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react'
import { useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { readPosition } from '../../lib/positionRead'
import { Utils } from '../../lib/utils'
import { Busy } from '../../ui/Busy'
import { showAlert, showConfirm } from '../../ui/dialogs'
import { showNotice } from '../../ui/notice'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { toldNotStored } from '../../ui/storageAlert'
import { afterClosing } from '../inspectionEdits'
import { isClosed, type InspectionPerson } from '../inspectionRecord'
import { closeInspection, closeOnPhone, recordSignature } from '../inspectionTasks'
import { inspectionTexts as texts } from '../texts'
import { useSelectedInspection } from './useSelectedInspection'
import './inspections.css'

/**
 * Delay for alerts that come right after the busy overlay.
 */
const ALERT_AFTER_BUSY_MS = 300
/** The signature pad's overlay closes first. */
const ALERT_AFTER_PAD_MS = 500

export default function InspectionSignatures() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  // The first value is for rendering; latest() is called inside handlers, where the rendered one
  // may be out of date after an await.
  const { inspection, latest } = useSelectedInspection()
  const [busy, setBusy] = useState(false)

  function sign(person: InspectionPerson): void {
    // The pad closes once the signature is held in the app; a disk that did not take it is told here.
    const setSignature = async (result: { pathName: string }) => {
      // Without a path there is no signature to record, and the person stays as before.
      if (!result?.pathName) return
      toldNotStored(await dispatch(recordSignature(person.id, result.pathName)), { delayMs: ALERT_AFTER_PAD_MS })
    }
    navigate('Signature', { setSignature })
  }

  async function finish(): Promise<void> {
    const record = latest()
    if (!record) return
    // Closing again would replace the end date and position, so a closed inspection is turned away
    // before the question is asked.
    if (isClosed(record)) return showAlert(texts.alreadyClosed)
    if (!(await showConfirm(texts.confirmClose, { cancelText: texts.cancelShort }))) return
    setBusy(true)
    const read = await readPosition()
    if ('error' in read) {
      setBusy(false)
      return showAlert(read.error, { delayMs: ALERT_AFTER_BUSY_MS })
    }
    const { position } = read
    // The wait covers only the position reading; the overlay is down before any alert or notice
    // from the steps below.
    setBusy(false)
    // Closed on the phone first, whatever becomes of the send. Held in the app but not on disk, it is
    // neither sent nor confirmed from here: the crew hears so, and the synchronisation sends it.
    const closing = closeOnPhone(record.id, Utils.getDate(position.timestamp), position)
    // Returning here also skips the notice and the change of screen, so the crew stays on the
    // signatures.
    if (toldNotStored(await dispatch(closing), { delayMs: ALERT_AFTER_BUSY_MS })) return
    // Fetched again because the record read at the top dates from before the closing and lacks the
    // end data.
    const closed = latest()
    // A failed send is not reported as an error; the check below finds the inspection unsynced and
    // words the notice accordingly.
    if (closed) await dispatch(closeInspection(closed)).catch(() => undefined)
    // The store decides whether it was sent, not the result of the call. It looks by id, so it
    // does not depend on which inspection is selected by now.
    const sent = store.getState().inspection.list.some((i) => i.id === record.id && i.synced)
    showNotice(sent ? texts.closedSent : texts.closedKept)
    // The next navigation state is worked out from the current one, read at this moment and not at
    // the start of the closing.
    dispatch(afterClosing(store.getState().navigation))
  }

  const card = (title: string, people: InspectionPerson[]) => (
    <IonCard>
      <div className="card-heading">{title}</div>
      <IonList lines="inset">
        {people.map((person) => {
          // A person counts as signed once the signature has an id. A signed person can still be
          // tapped, which opens the pad again.
          const signed = Boolean(person.signature?.id)
          return (
            <IonItem key={person.id} button detail={false} onClick={() => sign(person)}>
              <IonLabel className="ion-text-wrap">{person.description}</IonLabel>
              <IonIcon
                slot="end"
                icon={iconFor(signed ? 'ios-checkmark-circle-outline' : 'arrow-forward')}
                className={signed ? 'signed-icon' : 'unsigned-icon'}
                role="img"
                aria-label={signed ? texts.signed : texts.notSigned}
              />
            </IonItem>
          )
        })}
      </IonList>
    </IonCard>
  )

  return (
    <IonPage>
      <ScreenHeader
        back
        title={texts.signaturesTitle}
        end={
          <IonButton className="header-text-button" onClick={() => void finish()}>
            {texts.finish}
          </IonButton>
        }
      />
      <IonContent>
        {card(texts.supervisor, inspection?.supervisor ?? [])}
        {card(texts.agents, inspection?.agent ?? [])}
        {card(texts.employees, inspection?.employee ?? [])}
      </IonContent>
      <Busy isOpen={busy} />
    </IonPage>
  )
}

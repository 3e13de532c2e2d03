import { IonButton, IonCard, IonContent, IonFooter, IonIcon, IonPage, IonProgressBar, IonToolbar } from '@ionic/react'
import { useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { useAppDispatch, useAppSelector } from '../../state/hooks'
import { listUnsentWork, selectUnsentWork, subscribeUnsentMarks, type UnsentGroup } from '../../state/unsentWork'
import type { AppState } from '../../app/store'
import { sendFailureTexts } from '../../lib/texts'
import { Utils } from '../../lib/utils'
import { showAlert } from '../../ui/dialogs'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { sendEverythingNow } from '../syncTasks'
import { unsentTexts as texts } from '../texts'
import '../../ui/cards.css'

/** Every kind still on the phone, each item with its date, what it belongs to and why it has not gone. */
function UnsentWorkList({ groups, isConnected }: { groups: UnsentGroup[]; isConnected: boolean }) {
  if (groups.length === 0) return <p className="mod-empty">{texts.nothing}</p>
  const idle = isConnected ? sendFailureTexts.waiting : sendFailureTexts.noConnection
  return (
    <>
      {groups.map((group) => (
        <IonCard key={group.title} className="mod-card">
          <h2 className="mod-card-title unsent-group-title">
            <span>{group.title}</span>
            <span className="mod-note">{group.items.length}</span>
          </h2>
          {group.items.map((item) => (
            <div key={item.key} className="unsent-item">
              <div className="unsent-item-owner">{item.owner}</div>
              <div>{texts.recorded + Utils.formatDate(item.date)}</div>
              <div className={item.error ? 'unsent-item-error' : 'mod-note'}>
                {item.sending ? sendFailureTexts.sending : item.error ? texts.lastError + item.error : (item.waitsFor ?? idle)}
              </div>
            </div>
          ))}
        </IonCard>
      ))}
    </>
  )
}

/** A number that changes whenever a failure or an in-flight mark changes. */
let marksVersion = 0
const subscribeMarks = (listener: () => void) =>
  subscribeUnsentMarks(() => {
    marksVersion += 1
    listener()
  })
const readMarks = () => marksVersion

/** The slices the list reads, so it is rebuilt only when one of them changes. */
const selectSources = (s: AppState) => s

export default function UnsentWork() {
  const dispatch = useAppDispatch()
  const state = useAppSelector(selectSources)
  const total = useAppSelector((s) => selectUnsentWork(s).total)
  const isConnected = useAppSelector((s) => s.netInfo.isConnected)
  const marks = useSyncExternalStore(subscribeMarks, readMarks)
  // The in-flight and failure marks live outside the state: their version is what rebuilds the list when one changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const groups = useMemo(() => listUnsentWork(state), [state, marks])
  const [sending, setSending] = useState(false)
  const startTotal = useRef(0)
  // After a send by hand the note follows the count live: uploads that follow an accepted record finish later.
  const [sentByHand, setSentByHand] = useState(false)

  async function sendNow(): Promise<void> {
    if (sending) return
    if (!isConnected) return showAlert(texts.offline)
    startTotal.current = total
    setSentByHand(false)
    setSending(true)
    try {
      await dispatch(sendEverythingNow())
    } finally {
      setSending(false)
      setSentByHand(true)
    }
  }

  const leftNow = total
  const progress = startTotal.current > 0 ? Math.min(1, Math.max(0, (startTotal.current - leftNow) / startTotal.current)) : 0

  return (
    <IonPage>
      <ScreenHeader back title={texts.title} />
      {sending && <IonProgressBar value={progress} aria-label={texts.sending} />}
      <IonContent>
        <p className="unsent-summary" role="status">
          {sending
            ? `${texts.sending} ${texts.progress(leftNow, startTotal.current)}`
            : sentByHand
              ? texts.finished(total)
              : total > 0
                ? texts.summary(total)
                : ''}
        </p>
        {/* Focusable, so the list scrolls from a keyboard too. */}
        <div className="unsent-list" tabIndex={0} role="region" aria-label={texts.title}>
          <UnsentWorkList groups={groups} isConnected={isConnected} />
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" className="footer-main-button" disabled={sending} onClick={() => void sendNow()}>
            <IonIcon slot="start" icon={iconFor('cloud-upload')} aria-hidden="true" />
            {sending ? texts.sending : texts.sendNow}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  )
}

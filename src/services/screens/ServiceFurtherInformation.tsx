/*
 * Shows the service selected in the store, in tabs for its data, its customer and, outside street
 * lighting, its debts, with a sheet of actions chosen by its status. Starting and cancelling share
 * one pattern: a check that answers at once, a confirmation, then a task awaited through decided.
 * That helper keeps the busy overlay up and tells the crew about refused, position and storage
 * outcomes, leaving its callers to act only on 'done'. Cancelling takes a detour through the
 * reason picker, which receives a function to call with the chosen reason.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  useIonActionSheet,
  type ActionSheetButton,
} from '@ionic/react'
import { useContext, useState, type ReactNode } from 'react'
import { useStore } from 'react-redux'
import { RouteContext, useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import type { CancellationItem } from '../../data/masterDataSlices'
import { openExternal } from '../../platform/externalLink'
import { AppConfig } from '../../lib/config'
import { Busy } from '../../ui/Busy'
import { showAlert, showConfirm } from '../../ui/dialogs'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { tellNotStored } from '../../ui/storageAlert'
import { cancelAttendance, checkCancel, checkStart, hasAttendanceToCancel, startAttendance, type DecisionOutcome } from '../serviceDetailTasks'
import { serviceStatus, type ServiceRecord } from '../serviceRecord'
import { selectedRecord } from '../serviceSlice'
import { CANCELLED, CONFIRM_CANCEL, CONFIRM_START, STATUS_NAMES, serviceScreenTexts as texts } from '../texts'
import { useRevisitOption } from './RevisitService'
import { directionsURL, formatReais, shownDate, shownText } from './serviceRows'
import './services.css'

/** The alert waits for the busy overlay to finish closing. */
const ALERT_AFTER_BUSY_MS = 300
/**
 * Holds back both the cancellation's confirmation and the step back to the list, which run in the
 * same timer.
 */
const CANCELLED_ALERT_MS = 300

/**
 * The numbers index STATUS_NAMES and are compared literally further down, so their order has to
 * stay in step with both.
 */
const STATUS_NUMBER = { open: 0, started: 1, closed: 2, revisit: 3 } as const
type Tab = 'service' | 'customer' | 'debits'

export default function ServiceFurtherInformation() {
  const dispatch = useAppDispatch()
  // Needed besides the selectors because the cancellation timer must read the navigation as it is
  // when it fires, not as it was when the screen was drawn.
  const store = useStore<AppState>()
  // The route this screen was drawn for; its key tells this visit apart from whatever is on top
  // later.
  const route = useContext(RouteContext)
  const { navigate, goBack } = useNavigation()
  // Undefined when no record is selected. The screen then shows a note, without tabs, directions
  // or options.
  const record = useAppSelector((s) => selectedRecord(s.service))
  const streetLighting = useAppSelector((s) => s.unit.streetLighting)
  const [tab, setTab] = useState<Tab>('service')
  const [isLoading, setLoading] = useState(false)
  // A fresh sheet at each press: nothing of a previous one can keep the next from opening.
  const [presentOptions] = useIonActionSheet()
  // The revisit is offered beside start and cancel, so no hidden gesture is needed to reach it.
  const revisit = useRevisitOption()

  // Follows the record: a start shows "Iniciado", a revisit "Revisitar".
  const status = record ? STATUS_NUMBER[serviceStatus(record)] : 0

  // Runs a task under the busy overlay and returns its outcome unchanged after telling the
  // failures it knows. A caller must still test for 'done' before moving on.
  async function decided(task: Promise<DecisionOutcome>): Promise<DecisionOutcome> {
    setLoading(true)
    // The overlay is lowered even when the task rejects; the rejection then passes on to the
    // caller and no alert is shown here.
    const outcome = await task.finally(() => setLoading(false))
    if (outcome.outcome === 'refused' || outcome.outcome === 'noPosition') {
      void showAlert(outcome.message, { delayMs: ALERT_AFTER_BUSY_MS })
    }
    // Held in the app but not on disk: told instead of confirmed, and the crew stays here.
    if (outcome.outcome === 'notStored') tellNotStored({ delayMs: ALERT_AFTER_BUSY_MS })
    return outcome
  }

  // A 'continue' answer goes straight to the closing screen, with no confirmation and no task.
  // Only a fresh start asks first, and it navigates only once the outcome is 'done', so a refusal
  // or a failed write leaves the crew on this screen.
  async function start(): Promise<void> {
    const step = dispatch(checkStart())
    if (step.step === 'missing') return
    if (step.step === 'refused') return showAlert(step.message)
    if (step.step === 'continue') return navigate('ClosingService')
    if (!(await showConfirm(CONFIRM_START, { cancelText: texts.startCancel }))) return
    const outcome = await decided(dispatch(startAttendance()))
    if (outcome.outcome === 'done') navigate('ClosingService')
  }

  // Nothing is cancelled yet when this ends: after the confirmation it only opens the reason
  // picker, and the cancellation itself happens in cancelWith.
  async function cancel(): Promise<void> {
    const step = dispatch(checkCancel())
    if (step.step === 'missing') return
    if (step.step === 'refused') return showAlert(step.message)
    if (!(await showConfirm(CONFIRM_CANCEL, { cancelText: texts.cancelCancel }))) return
    navigate('Cancellation', { setCancellation: cancelWith, filter: '' })
  }

  // The picker's hand-back: resolves once the cancellation is on disk.
  async function cancelWith(reason: CancellationItem): Promise<void> {
    const outcome = await decided(dispatch(cancelAttendance(reason)))
    // The other outcomes have already been told by decided.
    if (outcome.outcome !== 'done') return
    // The timer is not awaited, so the picker gets its answer, and can close, before the
    // confirmation appears.
    setTimeout(() => {
      void showAlert(CANCELLED)
      // Back to the list, unless the crew has already left this screen.
      const { routes, index } = store.getState().navigation
      // Suppose the crew presses back within the 300 ms: the top route then has another key and
      // goBack is skipped, since a second step back would take them out of the list as well.
      if (route && routes[index]?.key === route.key) goBack()
    }, CANCELLED_ALERT_MS)
  }

  function openDirections(): void {
    if (record) openExternal(directionsURL(AppConfig.mapsURL, record))
  }

  // Rebuilt on each render and handed to the sheet at the press, so the sheet offers what suited
  // the record at that moment. A closed service (2) offers only its closing data. Otherwise the
  // first entry reads as continue for status 1 and as start for 0 or 3, and cancel and revisit
  // join only when their own conditions allow.
  const options: ActionSheetButton[] =
    status === 2
      ? [
          { text: texts.closingOption, handler: () => navigate('ClosingInformation') },
          { text: texts.cancelSheet, role: 'cancel' },
        ]
      : [
          { text: status === 1 ? texts.continueOption : texts.startOption, handler: () => void start() },
          ...(record && hasAttendanceToCancel(record) ? [{ text: texts.cancelAttendanceOption, handler: () => void cancel() }] : []),
          ...(revisit.option ? [revisit.option] : []),
          { text: texts.cancelSheet, role: 'cancel' },
        ]
  // A record marked for revisit (3) keeps its options only in street lighting; with streetLighting
  // false the button disappears.
  const showsOptions = record !== undefined && !(status === 3 && !streetLighting)

  // The debts body repeats the street lighting test of its tab button, so a tab state left on
  // 'debits' cannot draw debts after the button has gone. The overlay serves both this screen's
  // tasks and the revisit's write.
  return (
    <IonPage>
      <ScreenHeader
        back
        title={texts.detailTitle}
        end={
          record && (
            <IonButton className="header-icon-button" aria-label={texts.directions} onClick={openDirections}>
              <IonIcon slot="icon-only" icon={iconFor('md-navigate')} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      {record && (
        <IonToolbar className="detail-tabs">
          <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value as Tab)}>
            <IonSegmentButton value="service">
              <IonLabel>{texts.tabService}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="customer">
              <IonLabel>{texts.tabCustomer}</IonLabel>
            </IonSegmentButton>
            {!streetLighting && (
              <IonSegmentButton value="debits">
                <IonLabel>{texts.tabDebits}</IonLabel>
              </IonSegmentButton>
            )}
          </IonSegment>
        </IonToolbar>
      )}
      <IonContent>
        {!record && <p className="empty-list-note">{texts.serviceMissing}</p>}
        {record && tab === 'service' && <ServiceTab record={record} status={status} />}
        {record && tab === 'customer' && <CustomerTab record={record} />}
        {record && tab === 'debits' && !streetLighting && <DebitsTab record={record} />}
      </IonContent>
      {showsOptions && (
        <IonFooter>
          <IonToolbar className="options-bar">
            <IonButton expand="block" fill="clear" className="options-button" onClick={() => void presentOptions({ header: texts.options, buttons: options })}>
              {texts.options}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
      <Busy isOpen={isLoading || revisit.busy} />
    </IonPage>
  )
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="detail-section">
      <h2 className="detail-section-title">{title}</h2>
      {children}
    </section>
  )
}

/**
 * The value may be of any type because shownText turns it into the text drawn. Without a label,
 * its line is left out altogether.
 */
function Item({ label, value, multiline = false }: { label?: string; value: unknown; multiline?: boolean }) {
  return (
    <div className="detail-item">
      {label && <div className="detail-label">{label}</div>}
      <div className={multiline ? 'detail-value multiline' : 'detail-value'}>{shownText(value)}</div>
    </div>
  )
}

/** The customer's phone as a link that calls it; the digits alone go into the link. */
function PhoneItem({ label, value }: { label: string; value: unknown }) {
  const shown = shownText(value)
  // Keeps digits and plus signs only: "(00) 1234-5678" becomes "0012345678".
  const digits = shown.replace(/[^\d+]/g, '')
  // With nothing to dial, such as a text without digits, the value is drawn as a plain item
  // instead of a dead link.
  if (digits === '') return <Item label={label} value={value} />
  // The link dials the stripped number but shows the phone as it was written.
  return (
    <div className="detail-item">
      <div className="detail-label">{label}</div>
      <a className="detail-value detail-phone" href={`tel:${digits}`} aria-label={texts.callPhone(shown)}>
        {shown}
      </a>
    </div>
  )
}

/**
 * The status comes from the parent as a number, so the name shown here and the options offered
 * below rest on the same value.
 */
function ServiceTab({ record, status }: { record: ServiceRecord; status: number }) {
  const { service } = record
  return (
    <>
      <Section title={texts.status}>
        <div className="detail-item detail-status">{STATUS_NAMES[status]}</div>
      </Section>
      <Section title={texts.serviceData}>
        <Item label={texts.serviceNumber} value={service.serviceId} />
        <Item label={texts.meter} value={service.equipmentNumber} />
        <Item label={texts.requestDate} value={shownDate(service.requestDate)} />
        <Item label={texts.locality} value={service.locality} />
      </Section>
      <Section title={texts.complaintData}>
        <Item label={texts.execute} value={service.type} />
        <Item label={texts.notes} value={service.serviceNotes} multiline />
      </Section>
    </>
  )
}

function CustomerTab({ record }: { record: ServiceRecord }) {
  const { customer, service } = record
  // The address is taken whole from one source: the customer's if there is one, otherwise the
  // service's. A customer address lacking a number is not completed from the service. The empty
  // object lets the items below read their fields when neither exists.
  const address = customer.address ?? service.address ?? {}
  return (
    <Section title={texts.consumerData}>
      <Item label={texts.installation} value={service.installationNumber} />
      <Item label={texts.name} value={customer.name} />
      <PhoneItem label={texts.phone} value={customer.phone} />
      <Item label={texts.street} value={address.address} />
      <Item label={texts.number} value={address.number} />
      <Item label={texts.addressLine} value={address.addressLine} />
      <Item label={texts.neighborhoodLabel} value={address.neighborhood} />
      <Item label={texts.reference} value={address.reference} multiline />
      <Item label={texts.notes} value={customer.notes} multiline />
    </Section>
  )
}

function DebitsTab({ record }: { record: ServiceRecord }) {
  // A missing debit, or a list that is not an array, counts as no debts and leaves the tab empty.
  const debts = Array.isArray(record.debit?.list) ? record.debit.list : []
  return (
    <>
      {debts.map((debt, i) => (
        <Section key={i} title={texts.debitReference(debt.ANO_MES_REFERENCIA)}>
          <Item label={texts.dueDate} value={shownDate(debt.DATA_VENCIMENTO, false)} />
          <Item label={texts.amount} value={formatReais(debt.VALOR)} />
          <Item label={texts.cutOff} value={debt.PASSIVEL_CORTE} />
        </Section>
      ))}
    </>
  )
}

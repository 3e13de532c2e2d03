/*
 * Collects the details, people, vehicles and properties of a new inspection in one local form and
 * turns them into a record. The search screens get a callback through navigation and write their
 * pick into that form. `start` runs in a fixed order: required fields, confirmation, position,
 * checklist, record, then the checklist screen. The inspection is recorded only near the end, so a
 * refusal or failure before that leaves the form as it was filled in.
 */
import { IonButton, IonContent, IonFooter, IonInput, IonLabel, IonPage, IonSegment, IonSegmentButton, IonSpinner, IonToolbar } from '@ionic/react'
import { useCallback, useEffect, useRef, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import type { EmployeeRecord, VehicleRecord } from '../../data/schemas'
import { readPosition } from '../../lib/positionRead'
import { Utils } from '../../lib/utils'
import { Busy } from '../../ui/Busy'
import { showAlert, showConfirm, whenDialogsClosed } from '../../ui/dialogs'
import { FieldLabel } from '../../ui/FieldLabel'
import { ItemSectionCard } from '../../ui/ItemSectionCard'
import { showNotice } from '../../ui/notice'
import { uiTexts } from '../../ui/texts'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { toldNotStored } from '../../ui/storageAlert'
import { freshInspectionId, missingStartFields, personFrom, withEntry, type StartField } from '../inspectionEdits'
import {
  INSPECTION_TEMPLATE,
  type Inspection,
  type InspectionKind,
  type InspectionPerson,
  type InspectionProperty,
  type InspectionVehicle,
  type OptionKey,
} from '../inspectionRecord'
import { checklistForStart, loadResources, recordInspectionStart } from '../inspectionTasks'
import type { PropertyRecord } from '../propertySlice'
import { inspectionTexts as texts } from '../texts'
import { OptionPicker } from './OptionPicker'
import { appTexts } from '../../state/texts'
import './inspections.css'

/**
 * Gives the busy overlay half a second to go away before an alert opens.
 */
const ALERT_AFTER_BUSY_MS = 500

/**
 * The Record type demands a label for each StartField, so a new required field does not compile
 * until it is named here for the alert about missing fields.
 */
const FIELD_LABELS: Record<StartField, string> = {
  organ: texts.organ,
  location: texts.location,
  process: texts.process,
  activity: texts.activity,
  inspectionType: texts.inspectionType,
  classification: texts.classification,
  reason: texts.reason,
  supervisor: texts.supervisor,
  agent: texts.agents,
  employee: texts.employees,
}

type PeopleList = 'supervisor' | 'agent' | 'employee'

/**
 * Empty strings and empty lists stand for "not filled in yet". Notes, vehicles and properties have
 * no StartField, so leaving them empty cannot block the start.
 */
interface Form {
  organ: string
  location: string
  notes: string
  process: OptionKey
  activity: OptionKey
  inspectionType: OptionKey
  classification: OptionKey
  reason: OptionKey
  supervisor: InspectionPerson[]
  agent: InspectionPerson[]
  employee: InspectionPerson[]
  vehicle: InspectionVehicle[]
  property: InspectionProperty[]
}

export default function InspectionFurtherInformation() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  const resource = useAppSelector((s) => s.inspection.resource)
  const [segment, setSegment] = useState<'1' | '2'>('1')
  // Read once at mount: the spinner shows only when the option lists are not in the store yet, so
  // a later visit with the lists already held opens straight on the form.
  const [loading, setLoading] = useState(() => store.getState().inspection.resource.process === undefined)
  const [busy, setBusy] = useState(false)
  // The initialiser runs once, on mount, and puts the logged-in user in as the first agent. That
  // entry is an ordinary one and can be removed like the others.
  const [form, setForm] = useState<Form>(() => {
    const { user } = store.getState()
    return {
      organ: '',
      location: '',
      notes: '',
      process: '',
      activity: '',
      inspectionType: '',
      classification: '',
      reason: '',
      supervisor: [],
      agent: [{ id: user.employeeId, description: user.name, roleId: user.roleId, responsibilityId: user.responsibilityId }],
      employee: [],
      vehicle: [],
      property: [],
    }
  })
  // Remembers which people list the open employee search is filling. A ref lets `setEmployee` keep
  // one identity and still read the current value when the pick arrives.
  const target = useRef<PeopleList | undefined>(undefined)

  useEffect(() => {
    if (store.getState().inspection.resource.process !== undefined) return
    let live = true
    // `finally` ends the spinner after a failed load too, so the form still appears, if without
    // options. `live` keeps a late answer from setting state once the screen has gone.
    Promise.resolve(dispatch(loadResources()))
      .catch(() => undefined)
      .finally(() => live && setLoading(false))
    return () => {
      live = false
    }
  }, [dispatch, store])

  const set = <K extends keyof Form>(key: K, value: Form[K]) => setForm((f) => ({ ...f, [key]: value }))

  // Handed to the searches; this screen stays mounted underneath them.
  const setEmployee = useCallback((employee: EmployeeRecord) => {
    const list = target.current
    // Cleared on first use, so a second call from the same search finds no list and adds nothing
    // until `addPerson` names one again.
    target.current = undefined
    if (!list) return
    setForm((f) => ({ ...f, [list]: withEntry(f[list], personFrom(employee)) }))
  }, [])
  const setVehicle = useCallback((vehicle: VehicleRecord) => {
    // `score` comes after the spread, so each picked vehicle starts with its own empty score list
    // whatever the search result carried.
    setForm((f) => ({ ...f, vehicle: withEntry(f.vehicle, { ...vehicle, score: [] }) }))
  }, [])
  const setProperty = useCallback((property: PropertyRecord) => {
    setForm((f) => ({ ...f, property: withEntry(f.property, { ...property, score: [] }) }))
  }, [])

  function addPerson(list: PeopleList): void {
    // One supervisor at most: the present one has to be removed before the search opens for
    // another.
    if (list === 'supervisor' && form.supervisor.length > 0) {
      void showAlert(texts.supervisorPresent)
      return
    }
    // Set before navigating, because `setEmployee` drops a pick that has no target list.
    target.current = list
    navigate('Employee', { setEmployee })
  }

  /** Takes an entry off a list at once and offers to put the list back as it was. */
  const without = <K extends 'supervisor' | 'agent' | 'employee' | 'vehicle' | 'property'>(key: K, entry: { id: unknown; description?: unknown }) => {
    // Filled inside the state updater, so it holds the list as it stood at the removal and not as
    // the last render saw it. React may run the updater after this function has moved on, hence
    // the undefined check when undo is pressed. Undo replaces just this list; edits made to other
    // fields meanwhile stay.
    let before: Form[K] | undefined
    setForm((f) => {
      before = f[key]
      return { ...f, [key]: (f[key] as { id: unknown }[]).filter((e) => e.id !== entry.id) }
    })
    showNotice(texts.removed(String(entry.description ?? '')), {
      text: uiTexts.undo,
      handler: () => setForm((f) => (before === undefined ? f : { ...f, [key]: before })),
    })
  }

  /** Names the empty fields, then leads the crew to the first of them. */
  async function refuseMissing(missing: StartField[]): Promise<void> {
    await showAlert(texts.incomplete(missing.map((key) => FIELD_LABELS[key])))
    // An open Ionic overlay keeps focus to itself, so leading the crew to a field has to wait
    // until the dialog is gone.
    await whenDialogsClosed()
    const first = missing[0]
    // Only the chosen tab's fields are mounted, so the tab must be right before the field is
    // looked up. With `reason` and `supervisor` both missing and `reason` first, tab 1 opens; with
    // `supervisor` alone, tab 2.
    const onPeopleTab = first === 'supervisor' || first === 'agent' || first === 'employee'
    setSegment(onPeopleTab ? '2' : '1')
    const focusedThen = document.activeElement
    // Waits a frame so that React can mount the fields of the newly chosen tab; queried at once,
    // the field might not be there yet.
    requestAnimationFrame(() => {
      // The crew may already be typing in a field of its choice: its keys must not land in this one.
      const focusedNow = document.activeElement
      if (focusedNow !== focusedThen && focusedNow?.matches('input, textarea')) return
      // Ionic inputs take focus through their own `setFocus`, plain elements through `focus`. When
      // no element carries the field's name, neither runs and the tab switch is all the guidance
      // given.
      const control = document.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>(`[data-field="${first}"]`)
      if (control?.setFocus) void control.setFocus()
      else control?.focus()
    })
  }

  async function start(): Promise<void> {
    const missing = missingStartFields(form)
    if (missing.length > 0) return refuseMissing(missing)
    if (!(await showConfirm(texts.confirmStart))) return
    setBusy(true)
    // The position comes first because its timestamp also supplies the start date and the basis of
    // the id, so place, date and id belong to the same reading.
    const read = await readPosition()
    if ('error' in read) {
      setBusy(false)
      return showAlert(read.error, { delayMs: ALERT_AFTER_BUSY_MS })
    }
    const { position } = read
    // Read from the store at this moment, not from the form. The cast relies on a kind having been
    // selected before this screen starts an inspection.
    const kind = store.getState().inspection.selectedKind as InspectionKind
    const startDate = Utils.getDate(position.timestamp)
    // The checklist depends on both the kind and the start date, so it cannot be fetched earlier.
    // An error here ends the start before an inspection is recorded.
    const checklist = await dispatch(checklistForStart(kind.key, startDate))
    setBusy(false)
    if ('error' in checklist) return showAlert(checklist.error, { header: texts.errorHeader, delayMs: ALERT_AFTER_BUSY_MS })
    // The template is spread first, so the values below override its defaults. The id is worked
    // out against the list as it stands now, after the waits above.
    const inspection: Inspection = {
      ...INSPECTION_TEMPLATE,
      id: freshInspectionId(position.timestamp, store.getState().inspection.list),
      kind,
      organ: form.organ,
      location: form.location,
      notes: form.notes,
      process: form.process,
      activity: form.activity,
      inspectionType: form.inspectionType,
      classification: form.classification,
      reason: form.reason,
      startDate,
      startPosition: position,
      supervisor: form.supervisor,
      agent: form.agent,
      employee: form.employee,
      vehicle: form.vehicle,
      property: form.property,
      organization: { score: [] },
      nonCompliance: checklist.list,
    }
    // Held in the app but not on disk: the crew hears so. The checklist opens all the same, since the
    // list holds the inspection: starting it again would make two.
    toldNotStored(await dispatch(recordInspectionStart(inspection)), { delayMs: ALERT_AFTER_BUSY_MS })
    navigate('NonCompliance')
  }

  const text = (label: string, key: 'organ' | 'location' | 'notes') => (
    <FieldLabel label={label} required={key !== 'notes'}>
      <IonInput
        className="form-input"
        data-field={key}
        aria-label={label}
        required={key !== 'notes'}
        value={form[key]}
        onIonInput={(e) => set(key, e.detail.value ?? '')}
      />
    </FieldLabel>
  )
  // The form key and the option list are passed separately because they can differ:
  // `inspectionType` takes its options from `type`.
  const picker = (label: string, key: 'process' | 'activity' | 'inspectionType' | 'classification' | 'reason', list: keyof typeof resource) => (
    <FieldLabel label={label} required>
      <OptionPicker field={key} label={label} items={resource[list]} value={form[key]} onChange={(v) => set(key, v)} />
    </FieldLabel>
  )
  // Pressing the section opens the search, while pressing an entry removes it without a question;
  // the undo notice stands in for a confirmation.
  const people = (title: string, key: PeopleList) => (
    <ItemSectionCard title={title} items={form[key]} keyOf={(p) => p.id} onPress={() => addPerson(key)} onPressItem={(p) => without(key, p)} />
  )

  // The form state lives in this component and not in the fields, so typed values survive a change
  // of tab although the other tab's fields are unmounted.
  return (
    <IonPage>
      <ScreenHeader back title={texts.formTitle} />
      <div className="tab-bar">
        <IonSegment value={segment} onIonChange={(e) => setSegment(e.detail.value === '2' ? '2' : '1')}>
          <IonSegmentButton value="1">
            <IonLabel>{texts.details}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="2">
            <IonLabel>{texts.people}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <IonContent>
        {loading ? (
          <div className="centre-spinner-inline">
            <IonSpinner name="crescent" aria-label={appTexts.loading} />
          </div>
        ) : segment === '1' ? (
          <div className="form-details" style={{ padding: '4px 16px 16px' }}>
            {text(texts.organ, 'organ')}
            {text(texts.location, 'location')}
            {text(texts.notes, 'notes')}
            {picker(texts.process, 'process', 'process')}
            {picker(texts.activity, 'activity', 'activity')}
            {picker(texts.inspectionType, 'inspectionType', 'type')}
            {picker(texts.classification, 'classification', 'classification')}
            {picker(texts.reason, 'reason', 'reason')}
          </div>
        ) : (
          <>
            {people(texts.supervisor, 'supervisor')}
            {people(texts.agents, 'agent')}
            {people(texts.employees, 'employee')}
            <ItemSectionCard
              title={texts.vehicles}
              items={form.vehicle}
              keyOf={(v) => v.id}
              onPress={() => navigate('Vehicle', { setVehicle })}
              onPressItem={(v) => without('vehicle', v)}
            />
            <ItemSectionCard
              title={texts.property}
              items={form.property}
              keyOf={(p) => String(p.id)}
              onPress={() => navigate('Property', { setProperty })}
              onPressItem={(p) => without('property', p)}
            />
          </>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" className="inspection-footer-button" onClick={() => void start()}>
            {texts.start}
          </IonButton>
        </IonToolbar>
      </IonFooter>
      <Busy isOpen={busy} />
    </IonPage>
  )
}

/*
 * Draws one point of an attendance in two tabs, with codes, materials and extra fields in one and
 * photos in the other. Adding a code or material navigates to a picker with the point's id, while
 * the other changes go out through the operations object; the updated point then comes back as a
 * prop. Text typed into the extra fields takes a longer path: it sits in a mutable map shared by
 * the form and its inputs, is recorded when an input loses focus, and is recorded again in full
 * just before the service is closed.
 */
import { IonActionSheet, IonButton, IonCard, IonFooter, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react'
import { memo, useCallback, useRef, useState } from 'react'
import type { RouteName, Params } from '../../state/navigationSlice'
import { showAlert } from '../../ui/dialogs'
import { ImageSectionList } from '../../ui/ImageSectionList'
import { FieldLabel } from '../../ui/FieldLabel'
import { ItemSectionCard } from '../../ui/ItemSectionCard'
import { fieldKey, isSpotClosed, type AttachmentGroup, type CodeEntry, type ImageRecord, type SpotRecord } from '../serviceRecord'
import { closingMessages as messages, closingTexts as texts } from '../texts'
import { materialQuantityNote, opensNumericKeyboard } from './serviceRows'

/** The closing screen's operations on the points, each with the point's id last. */
export interface SpotOperations {
  closeSpot(spotId: number): void
  unaccomplishedSpot(spotId: number): void
  unsetSpot(spotId: number): void
  /**
   * The key is the one fieldKey gives for the entry, and an emptied input is passed on as an empty
   * text.
   */
  setFieldValue(key: string, text: string, spotId: number): void
  unsetClosingCode(entry: CodeEntry, spotId: number): void
  unsetAppliedMaterial(entry: CodeEntry, spotId: number): void
  unsetActivityCode(entry: CodeEntry, spotId: number): void
  openCamera(group: AttachmentGroup, spotId: number): void
  removeImage(image: ImageRecord, spotId: number): void
  /**
   * Acts on the whole service, so it takes no point id. The form calls it only after handing over
   * every text in the working copy.
   */
  closeService(): void
}

interface SpotFormProps {
  spot: SpotRecord
  /**
   * Becomes the serviceType parameter of the closing code picker, which filters its list by it.
   */
  additionalType: string
  /**
   * When true, the point takes a single code, gains the activities card, and is ended through the
   * options sheet instead of the footer's direct button.
   */
  streetLighting: boolean
  navigate(routeName: RouteName, params?: Params): void
  operations: SpotOperations
}

type Tab = 'details' | 'images'
/**
 * Field key to current text. It is changed in place, so writing to it redraws nothing by itself.
 */
type WorkingCopy = Map<string, string>

/**
 * The index keeps keys apart when the same code occurs twice: id 7 at positions 0 and 2 gives
 * "7-0" and "7-2".
 */
const codeKey = (entry: CodeEntry, index: number) => `${String(entry.id)}-${index}`

/**
 * One point of attendance. Typing stays in the form (each input draws only
 * itself); leaving an input records its text in the point.
 */
function SpotFormView({ spot, additionalType, streetLighting, navigate, operations }: SpotFormProps) {
  const [tab, setTab] = useState<Tab>('details')
  const [optionsOpen, setOptionsOpen] = useState(false)
  // Taken when the form is created and never refreshed from the point; keys added later join as the crew types.
  const working = useRef<WorkingCopy>(null as unknown as WorkingCopy)
  // The map is built on the first render only, because ??= skips its right side once the ref is
  // filled. An entry without a value starts as an empty text, so each field present at that moment
  // has a key. The map belongs to this mounted form, so showing a different point calls for a new
  // mount.
  working.current ??= new Map(spot.field.map((entry) => [fieldKey(entry), entry[fieldKey(entry)] ?? '']))
  const closed = isSpotClosed(spot)
  const spotId = spot.id
  // A field is marked required when a code of the point names its key; codes without fields add
  // nothing. The set only drives the marking of the inputs and blocks nothing in this form.
  const requiredKeys = new Set(spot.code.flatMap((code) => (code.fields ?? []).map((field) => field.value)))

  // The closed test comes first, so a closed street lighting point that already has a code gets
  // the message about being closed, not the one about a single defect.
  const openCodes = useCallback(() => {
    if (closed) return void showAlert(messages.cannotAddCodes)
    if (streetLighting && spot.code.length > 0) return void showAlert(messages.oneDefectOnly)
    navigate('ClosingCode', { spotId, serviceType: additionalType })
  }, [closed, streetLighting, spot.code.length, navigate, spotId, additionalType])
  const openMaterials = useCallback(() => {
    if (closed) return void showAlert(messages.cannotAddMaterials)
    navigate('Material', { spotId })
  }, [closed, navigate, spotId])
  const openActivities = useCallback(() => {
    if (closed) return void showAlert(messages.cannotAddActivities)
    // Activities are filtered by this fixed type, whereas closing codes use additionalType.
    navigate('ActivityCode', { spotId, serviceType: 'IPPROD' })
  }, [closed, navigate, spotId])

  // These handlers add the point's id for children that know only the entry, group or image. They
  // keep their identity for as long as operations and spotId do.
  const removeCode = useCallback((entry: CodeEntry) => operations.unsetClosingCode(entry, spotId), [operations, spotId])
  const removeMaterial = useCallback((entry: CodeEntry) => operations.unsetAppliedMaterial(entry, spotId), [operations, spotId])
  const removeActivity = useCallback((entry: CodeEntry) => operations.unsetActivityCode(entry, spotId), [operations, spotId])
  const takePhoto = useCallback((group: AttachmentGroup) => operations.openCamera(group, spotId), [operations, spotId])
  const discardPhoto = useCallback((image: ImageRecord) => operations.removeImage(image, spotId), [operations, spotId])

  // Writes back untouched fields too, with the text they started with. A key that joined the point
  // later and was never typed in is not in the map, so its recorded text is left alone.
  const endAttendance = () => {
    // The text of a field that still has focus counts: everything typed is recorded before the check.
    for (const [key, text] of working.current) operations.setFieldValue(key, text, spotId)
    operations.closeService()
  }

  // Used by the street lighting sheet only; other services end through endAttendance.
  const sheetButtons = [
    // A handler's promise would hold the sheet open until the step's dialogs are answered.
    { text: texts.closePoint, handler: () => void operations.closeSpot(spotId) },
    { text: texts.notExecuted, handler: () => void operations.unaccomplishedSpot(spotId) },
    { text: texts.removePoint, role: 'destructive', handler: () => void operations.unsetSpot(spotId) },
    { text: texts.cancel, role: 'cancel' },
  ]

  // Only the chosen tab is mounted. Going to the photos discards the inputs and their state, and
  // coming back seeds them again from the working copy, which is why typed text survives the
  // switch.
  return (
    <div className="spot-form">
      <IonToolbar className="spot-tabs">
        <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value as Tab)}>
          <IonSegmentButton value="details">
            <IonLabel>{texts.tabDetails}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="images">
            <IonLabel>{texts.tabImages}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </IonToolbar>
      <div className="spot-body">
        {closed && (
          <p className="spot-closed-note">
            {spot.unaccomplishedReasonId > 0 ? texts.notExecutedReason + spot.unaccomplishedReasonDescription : texts.closedNote}
          </p>
        )}
        {tab === 'details' ? (
          <>
            <ItemSectionCard
              title={streetLighting ? texts.defectCard : texts.closingCodeCard}
              items={spot.code}
              spotId={spotId}
              onPress={openCodes}
              onPressItem={removeCode}
              keyOf={codeKey}
            />
            <ItemSectionCard
              title={texts.materialsCard}
              items={spot.appliedMaterial}
              spotId={spotId}
              onPress={openMaterials}
              onPressItem={removeMaterial}
              keyOf={codeKey}
              noteOf={materialQuantityNote}
            />
            {spot.field.length > 0 && (
              <IonCard className="section-card">
                <div className="section-card-title">{texts.extraFieldsCard}</div>
                <div className="spot-fields">
                  {spot.field.map((entry) => (
                    <FieldInput
                      key={fieldKey(entry)}
                      fieldKey={fieldKey(entry)}
                      label={entry.description ?? ''}
                      required={requiredKeys.has(fieldKey(entry))}
                      recorded={entry[fieldKey(entry)] ?? ''}
                      working={working.current}
                      spotId={spotId}
                      record={operations.setFieldValue}
                    />
                  ))}
                </div>
              </IonCard>
            )}
            {streetLighting && (
              <ItemSectionCard
                title={texts.activitiesCard}
                items={spot.activityCode}
                spotId={spotId}
                onPress={openActivities}
                onPressItem={removeActivity}
                keyOf={codeKey}
              />
            )}
          </>
        ) : (
          <ImageSectionList spotId={spotId} items={spot.attachment} onCamera={takePhoto} onDiscard={discardPhoto} />
        )}
      </div>
      {!closed && (
        <IonFooter className="spot-footer">
          <IonToolbar className="spot-footer-bar">
            {streetLighting ? (
              <IonButton expand="block" fill="clear" className="spot-footer-button" onClick={() => setOptionsOpen(true)}>
                {texts.options}
              </IonButton>
            ) : (
              <IonButton
                expand="block"
                fill="clear"
                className="spot-footer-button"
                // Keeps the focus (and the keyboard) on the field until the press itself records it.
                onMouseDown={(event) => event.preventDefault()}
                onClick={endAttendance}
              >
                {texts.endAttendance}
              </IonButton>
            )}
          </IonToolbar>
        </IonFooter>
      )}
      {streetLighting && <IonActionSheet isOpen={optionsOpen} header={texts.options} buttons={sheetButtons} onDidDismiss={() => setOptionsOpen(false)} />}
    </div>
  )
}

/**
 * Props are compared shallowly, so a changed point must arrive as a new object to be drawn.
 */
export const SpotForm = memo(SpotFormView)

/**
 * The input, its label and focusField all have to build the id here, or the label and the focus
 * would miss the input.
 */
const fieldId = (key: string) => `spot-field-${key}`

/** Moves the focus (and the keyboard) to a field of the point shown, once it is drawn. */
export function focusField(key: string): void {
  // Waiting for the next frame lets a change made just before the call reach the page. If the
  // field is not drawn, for instance while the photos tab is open, nothing happens.
  requestAnimationFrame(() => document.getElementById(fieldId(key))?.focus())
}

interface FieldInputProps {
  fieldKey: string
  label: string
  required: boolean
  /**
   * The point's own text, shown only while the working copy has no entry for the key.
   */
  recorded: string
  /**
   * The same map object on each render, so passing it does not defeat the memo.
   */
  working: WorkingCopy
  spotId: number
  record(key: string, text: string, spotId: number): void
}

/** One extra field: its typing redraws only itself and goes into the working copy. */
const FieldInput = memo(function FieldInput({ fieldKey: key, label, required, recorded, working, spotId, record }: FieldInputProps) {
  // Read once, at mount. Undefined means the key is not in the map, while an empty text is a real
  // value: clearing a field recorded as "12" shows it empty instead of bringing "12" back.
  const [typed, setTyped] = useState<string | undefined>(() => working.get(key))
  // A key the working copy has not seen yet shows the point's text until the crew types in it.
  const shown = typed ?? recorded
  return (
    <FieldLabel label={label} required={required} htmlFor={fieldId(key)}>
      <input
        id={fieldId(key)}
        className="spot-field-input"
        required={required}
        inputMode={opensNumericKeyboard(label) ? 'numeric' : undefined}
        value={shown}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => {
          // The map outlives this input and feeds both recording paths; the state exists only to
          // redraw the input.
          working.set(key, event.target.value)
          setTyped(event.target.value)
        }}
        onBlur={() => {
          // Without this test, merely passing through a field the map does not know would record
          // an empty text over the point's own.
          if (working.has(key)) record(key, working.get(key) ?? '', spotId)
        }}
      />
    </FieldLabel>
  )
})

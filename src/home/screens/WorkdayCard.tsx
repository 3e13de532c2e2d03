import { IonCard, IonIcon, IonItem, IonLabel, IonList, IonNote } from '@ionic/react'
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { useAppDispatch, useAppSelector } from '../../state/hooks'
import { formatDate } from '../../lib/dates'
import { Busy } from '../../ui/Busy'
import { showAlert, showConfirm } from '../../ui/dialogs'
import { iconFor, type IconName } from '../../ui/icons'
import { WORKDAY_CARD_TITLE } from '../texts'
import {
  NOT_RECORDED_COLOR,
  RECORDED_CHECK_COLOR,
  WORKDAY_EVENTS,
  isEventRecorded,
  pressWorkdayEvent,
  recordWorkdayEvent,
  type WorkdayEvent,
  type WorkdayOutcome,
} from '../workday'
import { homeScreenTexts as texts } from '../texts'

// The overlay must be gone before an alert opens; a refusal waits a little longer.
const REFUSAL_ALERT_DELAY_MS = 500
const FAILURE_ALERT_DELAY_MS = 300
/**
 * A position that comes within this time is recorded without the overlay: drawn and
 * taken away around a quick recording, it would only hold back the tick.
 */
const BUSY_AFTER_MS = 150

interface WorkdayCardProps {
  /** The Home screen's switch of the background position service. */
  toggleTracking(): void
}

export function WorkdayCard({ toggleTracking }: WorkdayCardProps) {
  const dispatch = useAppDispatch()
  const team = useAppSelector((s) => s.team)
  const [isLoading, setLoading] = useState(false)
  // From the tap until the event is recorded or given up: one event at a time. A tap
  // meanwhile does nothing; the overlay that would stop it may not be drawn yet.
  const pressing = useRef(false)
  // The event being written: its tick waits for the write to reach the disk.
  const [saving, setSaving] = useState<WorkdayEvent['field'] | null>(null)

  async function press(event: WorkdayEvent): Promise<void> {
    if (pressing.current) return
    pressing.current = true
    let result: WorkdayOutcome
    try {
      const dialog = dispatch(pressWorkdayEvent(event.number))
      if (dialog.kind !== 'confirm') {
        void showAlert(dialog.message)
        return
      }
      if (!(await showConfirm(dialog.message, { cancelText: texts.workdayCancel }))) return

      const overlay = setTimeout(() => setLoading(true), BUSY_AFTER_MS)
      setSaving(event.field)
      result = await dispatch(recordWorkdayEvent(event.number)).finally(() => {
        clearTimeout(overlay)
        // Drawn at once rather than in a later task: the tick is what the crew waits for.
        flushSync(() => {
          setSaving(null)
          setLoading(false)
        })
      })
    } finally {
      pressing.current = false
    }
    switch (result.outcome) {
      case 'refused':
        return showAlert(result.message, { delayMs: REFUSAL_ALERT_DELAY_MS })
      case 'positionError':
      case 'noAnswer':
        return showAlert(result.message, { delayMs: FAILURE_ALERT_DELAY_MS })
      case 'recorded':
        if (result.togglesTracking) toggleTracking()
    }
  }

  // Stable, so a row is drawn again only when its own event changes.
  const pressRef = useRef(press)
  useLayoutEffect(() => {
    pressRef.current = press
  })
  const onPress = useCallback((event: WorkdayEvent) => void pressRef.current(event), [])

  return (
    <IonCard className="home-card">
      <div className="home-card-title">{WORKDAY_CARD_TITLE}</div>
      <IonList lines="inset">
        {WORKDAY_EVENTS.map((event) => (
          <WorkdayRow
            key={event.number}
            event={event}
            recorded={isEventRecorded(team, event.number) && saving !== event.field}
            time={saving === event.field ? '' : clockTime(team[event.field])}
            onPress={onPress}
          />
        ))}
      </IonList>
      <Busy isOpen={isLoading} />
    </IonCard>
  )
}

/** "07:12" from a recorded time (wire form or the server's), "" when there is none. */
function clockTime(value: unknown): string {
  if (typeof value !== 'string') return ''
  const shown = formatDate(value)
  return shown.split(' ').at(-1)?.slice(0, 5) ?? ''
}

interface WorkdayRowProps {
  event: WorkdayEvent
  recorded: boolean
  time: string
  onPress(event: WorkdayEvent): void
}

// The check is always there and only shown or hidden: creating an icon element costs
// a slow phone a few milliseconds right when the crew waits for it.
const SHOWN_CHECK = { color: RECORDED_CHECK_COLOR }
const HIDDEN_CHECK = { color: RECORDED_CHECK_COLOR, display: 'none' }

// The tick is drawn right after the write lands, on a slow phone's busy main thread:
// only the row that changed is drawn again.
const WorkdayRow = memo(function WorkdayRow({ event, recorded, time, onPress }: WorkdayRowProps) {
  return (
    <IonItem button detail={false} onClick={() => onPress(event)}>
      <IonIcon slot="start" icon={iconFor(event.icon as IconName)} style={{ color: recorded ? event.color : NOT_RECORDED_COLOR }} aria-hidden="true" />
      <IonLabel>{event.label}</IonLabel>
      {recorded && time !== '' && (
        <IonNote slot="end" className="workday-time" aria-label={texts.recordedAt(time)}>
          {time}
        </IonNote>
      )}
      <IonIcon
        slot="end"
        icon={iconFor('checkmark')}
        style={recorded ? SHOWN_CHECK : HIDDEN_CHECK}
        aria-label={recorded ? texts.recorded : undefined}
        aria-hidden={recorded ? undefined : true}
        role="img"
      />
    </IonItem>
  )
})

export default WorkdayCard

import { IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react'
import { useState } from 'react'
import { useAppDispatch, useAppSelector } from '../../app/hooks'
import { Busy } from '../../ui/Busy'
import { showAlert, showConfirm } from '../../ui/dialogs'
import { iconFor, type IconName } from '../../ui/icons'
import { WORKDAY_CARD_TITLE } from '../texts'
import {
  NOT_RECORDED_COLOR, RECORDED_CHECK_COLOR, WORKDAY_EVENTS, isEventRecorded, pressWorkdayEvent, recordWorkdayEvent,
  type WorkdayEvent,
} from '../workday'
import { homeScreenTexts as texts } from '../texts'

// The overlay must be gone before an alert opens; a refusal waits a little longer.
const REFUSAL_ALERT_DELAY_MS = 500
const FAILURE_ALERT_DELAY_MS = 300

interface WorkdayCardProps {
  /** The Home screen's switch of the background position service. */
  toggleTracking(): void
}

export function WorkdayCard({ toggleTracking }: WorkdayCardProps) {
  const dispatch = useAppDispatch()
  const team = useAppSelector((s) => s.team)
  const [isLoading, setLoading] = useState(false)
  // The event being written: its tick waits for the write to reach the disk.
  const [saving, setSaving] = useState<WorkdayEvent['field'] | null>(null)

  async function press(event: WorkdayEvent): Promise<void> {
    const dialog = dispatch(pressWorkdayEvent(event.number))
    if (dialog.kind !== 'confirm') return showAlert(dialog.message)
    if (!(await showConfirm(dialog.message, { cancelText: texts.workdayCancel }))) return

    setLoading(true)
    setSaving(event.field)
    const result = await dispatch(recordWorkdayEvent(event.number)).finally(() => {
      setSaving(null)
      setLoading(false)
    })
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

  return (
    <IonCard className="home-card">
      <div className="home-card-title">{WORKDAY_CARD_TITLE}</div>
      <IonList lines="inset">
        {WORKDAY_EVENTS.map((event) => {
          const recorded = isEventRecorded(team, event.number) && saving !== event.field
          return (
            <IonItem key={event.number} button detail={false} onClick={() => void press(event)}>
              <IonIcon
                slot="start"
                icon={iconFor(event.icon as IconName)}
                style={{ color: recorded ? event.color : NOT_RECORDED_COLOR }}
                aria-hidden="true"
              />
              <IonLabel>{event.label}</IonLabel>
              {recorded && (
                <IonIcon
                  slot="end"
                  icon={iconFor('checkmark')}
                  style={{ color: RECORDED_CHECK_COLOR }}
                  aria-label={texts.recorded}
                  role="img"
                />
              )}
            </IonItem>
          )
        })}
      </IonList>
      <Busy isOpen={isLoading} />
    </IonCard>
  )
}

export default WorkdayCard

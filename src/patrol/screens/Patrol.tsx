// patrol/screens/: the patrol screens.
import { IonBadge, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react'
import { useState } from 'react'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import { Busy } from '../../ui/Busy'
import { showAlert } from '../../ui/dialogs'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { sendOccurrencesByHand } from '../patrolTasks'
import { patrolTexts as texts } from '../texts'
import '../../ui/cards.css'

const ALERT_AFTER_BUSY_MS = 300

export default function Patrol() {
  const dispatch = useAppDispatch()
  const { navigate } = useNavigation()
  const failure = useAppSelector((s) => s.patrol.failure)
  const count = useAppSelector((s) => s.patrol.list.length)
  const [isLoading, setLoading] = useState(false)

  async function send(): Promise<void> {
    if (isLoading) return
    setLoading(true)
    let message: string | undefined
    try {
      message = texts.sendReport(await dispatch(sendOccurrencesByHand()))
    } catch {
      // Whatever failed stays in the list and in the count; the synchronisation sends it later.
    } finally {
      setLoading(false)
    }
    if (message) void showAlert(message, { delayMs: ALERT_AFTER_BUSY_MS })
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.patrolTitle} />
      <IonContent>
        <IonCard className="mod-card">
          <div className="mod-card-title">{texts.settingsCard}</div>
          <IonList lines="none">
            <IonItem button detail className="mod-line" onClick={() => void send()}>
              <IonIcon slot="start" icon={iconFor('ios-refresh-outline')} className="mod-line-icon" aria-hidden="true" />
              <IonLabel>{texts.sendOccurrences}</IonLabel>
            </IonItem>
          </IonList>
        </IonCard>

        <IonCard className="mod-card">
          <div className="mod-card-title">
            <span>{texts.listCard}</span>
            <IonBadge className="mod-badge" aria-label={`${count}`}>
              {count}
            </IonBadge>
          </div>
          <IonList lines="none">
            <IonItem button detail className="mod-line" onClick={() => navigate('PatrolOccurrenceList')}>
              <IonIcon slot="start" icon={iconFor('ios-list-box-outline')} className="mod-line-icon" aria-hidden="true" />
              <IonLabel>{texts.recordedOccurrences}</IonLabel>
            </IonItem>
          </IonList>
        </IonCard>

        <IonCard className="mod-card">
          <div className="mod-card-title">{texts.newOccurrencesCard}</div>
          <IonList lines="inset">
            {failure.map((type) => (
              <IonItem key={type.id} button detail className="mod-line" onClick={() => navigate('PatrolOccurrence', { occurrenceType: type })}>
                <IonLabel className="ion-text-wrap">{type.description}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonCard>
      </IonContent>
      <Busy isOpen={isLoading} />
    </IonPage>
  )
}

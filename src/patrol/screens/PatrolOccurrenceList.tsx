import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react'
import { useAppDispatch, useAppSelector } from '../../state/hooks'
import { Utils } from '../../lib/utils'
import { showConfirm } from '../../ui/dialogs'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { tellNotStored } from '../../ui/storageAlert'
import { removeOccurrence } from '../patrolTasks'
import { patrolTexts as texts } from '../texts'
import '../../ui/cards.css'

export default function PatrolOccurrenceList() {
  const dispatch = useAppDispatch()
  const list = useAppSelector((s) => s.patrol.list)

  async function remove(id: string): Promise<void> {
    if (!(await showConfirm(texts.confirmRemove))) return
    const removed = await dispatch(removeOccurrence(id))
    if (removed.outcome === 'notStored') tellNotStored()
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.listTitle} />
      <IonContent>
        {list.length === 0 ? (
          <p className="mod-empty">{texts.noOccurrence}</p>
        ) : (
          list.map((occurrence) => (
            <IonCard key={occurrence.id} className="mod-card">
              <IonItem
                button
                detail={false}
                lines="full"
                className="photo-card-header"
                aria-label={texts.removeOccurrence(occurrence.occurrenceDescription)}
                onClick={() => void remove(occurrence.id)}
              >
                <IonLabel className="ion-text-wrap">{occurrence.occurrenceDescription}</IonLabel>
                <IonIcon slot="end" icon={iconFor('minus')} style={{ color: '#c62828' }} aria-hidden="true" />
              </IonItem>
              <div className="mod-card-body">
                <div>{texts.date + Utils.formatDate(occurrence.date)}</div>
                <div>{texts.vehicle + occurrence.vehicleTypeDescription}</div>
              </div>
            </IonCard>
          ))
        )}
      </IonContent>
    </IonPage>
  )
}

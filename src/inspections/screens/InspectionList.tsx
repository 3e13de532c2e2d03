/*
 * Lists the inspections held in the store and opens the chosen one in the checklist screen. The
 * choice travels through the store, not through the navigation: the id is dispatched first, and
 * the next screen picks up its inspection from there. Whether an inspection is closed and whether
 * it is synced decide the icon, colour and label of its row.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import { Utils } from '../../lib/utils'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { isClosed } from '../inspectionRecord'
import { setInspection } from '../inspectionSlice'
import { inspectionTexts as texts } from '../texts'
import './inspections.css'

export default function InspectionList() {
  const dispatch = useAppDispatch()
  const { navigate } = useNavigation()
  // Subscribed, so a row changes by itself when its inspection is closed or synced while the list
  // is showing.
  const list = useAppSelector((s) => s.inspection.list)

  function open(id: string): void {
    // Has to come before the navigation, which passes no id of its own.
    dispatch(setInspection(id))
    navigate('NonCompliance')
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.title} />
      <IonContent>
        {list.length === 0 ? (
          <p className="empty-note">{texts.noInspection}</p>
        ) : (
          <IonList>
            {list.map((inspection) => {
              // Gives three states: open shows a single check in the due colour, closed but
              // unsynced a double check still in the due colour, and closed and synced a double
              // check in the sent colour. The end date appears only once closed.
              const closed = isClosed(inspection)
              return (
                <IonItem key={inspection.id} button detail={false} onClick={() => open(inspection.id)}>
                  <IonLabel className="ion-text-wrap">
                    <h2>{inspection.kind.description}</h2>
                    <p className="line-note">
                      {texts.startDate}
                      {Utils.formatDate(inspection.startDate)}
                    </p>
                    {closed && (
                      <p className="line-note">
                        {texts.endDate}
                        {Utils.formatDate(inspection.endDate)}
                      </p>
                    )}
                  </IonLabel>
                  <IonIcon
                    slot="end"
                    icon={iconFor(closed ? 'md-done-all' : 'md-checkmark')}
                    className={closed && inspection.synced ? 'state-sent' : 'state-due'}
                    role="img"
                    aria-label={!closed ? texts.stateOpen : inspection.synced ? texts.stateSent : texts.stateDue}
                  />
                </IonItem>
              )
            })}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  )
}

/*
 * Offers two ways into the inspection module, one card to begin a new inspection and one to see
 * the registered ones, and starts a background load on entry. Both cards only navigate, and the
 * outcome of the load is not read here.
 */
import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react'
import { useEffect } from 'react'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { loadForOfflineStart } from '../inspectionTasks'
import { inspectionTexts as texts } from '../texts'
import './inspections.css'

export default function Inspection() {
  const dispatch = useAppDispatch()
  const { navigate } = useNavigation()

  // Refreshed each time the module is entered, behind the crew's back: with a weak signal nothing here waits for it.
  useEffect(() => {
    // Promise.resolve gives `catch` something to attach to whether dispatch returns a promise or a
    // plain value. A rejected load is swallowed, since it would otherwise surface as an unhandled
    // rejection; both cards work either way.
    void Promise.resolve(dispatch(loadForOfflineStart())).catch(() => undefined)
  }, [dispatch])

  return (
    <IonPage>
      <ScreenHeader back title={texts.title} />
      <IonContent>
        <IonCard>
          <div className="card-heading">{texts.newCard}</div>
          <IonItem button detail className="menu-line" lines="none" onClick={() => navigate('InspectionMenu')}>
            <IonIcon slot="start" icon={iconFor('ios-add-circle-outline')} aria-hidden="true" />
            <IonLabel>{texts.newInspection}</IonLabel>
          </IonItem>
        </IonCard>
        <IonCard>
          <div className="card-heading">{texts.listCard}</div>
          <IonItem button detail className="menu-line" lines="none" onClick={() => navigate('InspectionList')}>
            <IonIcon slot="start" icon={iconFor('ios-list-box-outline')} aria-hidden="true" />
            <IonLabel>{texts.registered}</IonLabel>
          </IonItem>
        </IonCard>
      </IonContent>
    </IonPage>
  )
}

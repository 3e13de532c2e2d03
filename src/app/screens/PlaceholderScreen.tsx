import { IonContent, IonPage } from '@ionic/react'
import { useContext } from 'react'
import { RouteContext } from '../hooks'
import { appTexts, ROUTE_TITLES } from '../texts'
import { ScreenHeader } from '../../ui/ScreenHeader'

/** Stands in for a screen that this version does not have yet, so every route can be opened and left. */
export default function PlaceholderScreen() {
  const route = useContext(RouteContext)
  return (
    <IonPage>
      <ScreenHeader back title={route ? ROUTE_TITLES[route.routeName] : ''} />
      <IonContent className="ion-padding">
        <p className="placeholder-note">{appTexts.notAvailable}</p>
      </IonContent>
    </IonPage>
  )
}

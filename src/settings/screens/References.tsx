// settings/screens/: the settings, references and unsent-work screens.
import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react'
import { useEffect } from 'react'
import { useAppDispatch, useAppSelector } from '../../state/hooks'
import { getReferenceList } from '../../login/parametersTasks'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { settingsTexts as texts } from '../texts'

/**
 * The list on screen comes from the settings slice, not from the task's result, so references
 * already held are drawn while the request still runs. An empty list shows the explanatory text
 * instead.
 */
export default function References() {
  const dispatch = useAppDispatch()
  const list = useAppSelector((s) => s.settings.referenceList)
  // Runs once per mount, since `dispatch` keeps its identity between renders; the promise is
  // dropped because the selector above brings in what changes.
  useEffect(() => {
    void dispatch(getReferenceList())
  }, [dispatch])
  return (
    <IonPage>
      <ScreenHeader back title={texts.references} />
      <IonContent>
        {list.length === 0 && <p className="references-none ion-padding">{texts.noReferences}</p>}
        <IonList lines="full">
          {list.map((reference, i) => (
            <IonItem key={i}>
              <IonLabel className="ion-text-wrap">{reference}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  )
}

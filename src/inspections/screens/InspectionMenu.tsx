/*
 * Lets the crew choose the kind of a new inspection from groups that fold open. The groups come
 * from the store and are loaded only when it has none. A choice is put into the store as the
 * selected kind, and the start form opens next and reads it from there.
 */
import { IonAccordion, IonAccordionGroup, IonContent, IonIcon, IonItem, IonLabel, IonPage, IonSpinner } from '@ionic/react'
import { useEffect, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { toInspectionKind, type KindGroup } from '../inspectionRecord'
import { setKind } from '../inspectionSlice'
import { getInspection } from '../inspectionTasks'
import { inspectionTexts as texts } from '../texts'
import { appTexts } from '../../state/texts'
import './inspections.css'

export default function InspectionMenu() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  // A copy, taken on opening or when the load completes; not refreshed while the screen stays open.
  const [groups, setGroups] = useState<KindGroup[]>(() => store.getState().inspection.kind)
  // With groups already in hand the first render shows them at once; otherwise the spinner stays
  // until the effect below is done.
  const [loading, setLoading] = useState(groups.length === 0)

  useEffect(() => {
    // Matches the initial state above: kinds that were in the store are already shown, and no new
    // request is made for them.
    if (store.getState().inspection.kind.length > 0) return
    let live = true
    // A rejected load is swallowed and still reaches the finally step, which then finds whatever
    // the store holds. If that is nothing, the empty note replaces the spinner.
    Promise.resolve(dispatch(getInspection()))
      .catch(() => undefined)
      .finally(() => {
        // After unmounting there is no state left to update.
        if (!live) return
        // Taken from the store, since the result of the dispatch is not used. It is set together
        // with the loading flag, so the empty note does not flash up before the groups.
        setGroups(store.getState().inspection.kind)
        setLoading(false)
      })
    return () => {
      live = false
    }
  }, [dispatch, store])

  function choose(item: KindGroup['items'][number]): void {
    // The kind must be stored before the form opens: the form gets no parameter and reads the
    // selected kind when the inspection is started.
    dispatch(setKind(toInspectionKind(item)))
    navigate('InspectionFurtherInformation')
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.title} />
      <IonContent>
        {loading ? (
          <div className="centre-spinner-inline">
            <IonSpinner name="crescent" aria-label={appTexts.loading} />
          </div>
        ) : groups.length === 0 ? (
          <p className="empty-note">{texts.nothingHere}</p>
        ) : (
          <IonAccordionGroup animated>
            {groups.map((group) => (
              <IonAccordion key={group.id} value={String(group.id)} toggleIcon={iconFor('arrow-down')}>
                <IonItem slot="header" className="kind-header" lines="full">
                  <IonIcon slot="start" icon={iconFor('ios-checkmark-circle-outline')} aria-hidden="true" />
                  <IonLabel className="ion-text-wrap">{group.description}</IonLabel>
                </IonItem>
                <div slot="content">
                  {group.items.map((item) => (
                    <IonItem key={item.id} button detail={false} className="kind-entry" lines="none" onClick={() => choose(item)}>
                      <IonLabel className="ion-text-wrap">{item.description}</IonLabel>
                      <IonIcon slot="end" icon={iconFor('arrow-forward')} aria-hidden="true" />
                    </IonItem>
                  ))}
                </div>
              </IonAccordion>
            ))}
          </IonAccordionGroup>
        )}
      </IonContent>
    </IonPage>
  )
}

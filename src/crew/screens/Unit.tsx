/*
 * Lets the crew pick the unit they work in together with one of its activities, stores both and
 * moves on to Home. The units come from the store, or from a download when the store holds none,
 * and the typed text narrows them. Tapping a unit either completes the choice at once or opens a
 * box of its activities, where a second tap completes it; both paths end in the same dispatch and
 * navigation. Cancelling leaves the stored unit untouched.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonItem, IonLabel, IonList, IonModal, IonPage, IonSpinner, IonToolbar } from '@ionic/react'
import { useEffect, useMemo, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { ROUTE_TITLES } from '../../state/texts'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { iconFor } from '../../ui/icons'
import { setUnit, type Activity, type UnitItem } from '../unitSlice'
import { cancelGoesBack, filterUnits, loadUnit, unitsToOffer } from '../unitTasks'
import { crewScreenTexts as texts, joined } from '../texts'
import { appTexts } from '../../state/texts'
import './crew.css'

export default function Unit() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate, goBack, reset } = useNavigation()
  // The list is the one held when the screen opened (or the one the download brought), not a live view.
  const [fullList, setFullList] = useState<UnitItem[]>(() => store.getState().unit.list)
  // True in exactly the case where the effect below downloads, so the first paint shows the
  // spinner instead of an empty list.
  const [isLoading, setLoading] = useState(() => store.getState().unit.list.length === 0)
  const [filterText, setFilterText] = useState('')
  // Outlives the tap that set it, because the activity box draws its rows from it and
  // chooseActivity needs its id and name.
  const [selectedUnit, setSelectedUnit] = useState<UnitItem | null>(null)
  const [isChoosingActivity, setChoosingActivity] = useState(false)

  useEffect(() => {
    if (store.getState().unit.list.length > 0) return
    // Cleared on cleanup, so a download that ends after the screen has closed sets no state.
    let live = true
    const finish = () => {
      if (!live) return
      // The result is read from the store, not from the promise, so the same code serves a failed
      // download too.
      setFullList(unitsToOffer(store.getState()))
      setLoading(false)
    }
    // Success and failure both run finish, otherwise a failed download would leave the spinner
    // turning. The final catch covers an error thrown by finish itself.
    dispatch(loadUnit())
      .then(finish, finish)
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [dispatch, store])

  // Filters the full list each time, so deleting letters brings units back.
  const shownList = useMemo(() => filterUnits(fullList, filterText), [fullList, filterText])

  function doSetUnit(unit: { id: number; name: string; activity: number }): void {
    dispatch(setUnit(unit))
    navigate('Home')
  }

  // Opened from Home with a unit chosen, "Cancelar" keeps that unit and goes back; after a login it leaves for Login.
  function cancel(): void {
    // Read at the moment of the tap, so the decision rests on the current navigation and unit
    // state.
    const { navigation, unit } = store.getState()
    if (cancelGoesBack(navigation, unit)) goBack()
    else reset(0, [{ routeName: 'Login' }])
  }

  function choose(unit: UnitItem): void {
    setSelectedUnit(unit)
    // A unit with exactly one activity, say id 7, is stored with activity 7 and no box opens. With
    // two, or with none or a missing list, the box opens.
    const activities = unit.activity ?? []
    if (activities.length === 1) doSetUnit({ id: unit.id, name: unit.name, activity: activities[0].id })
    else setChoosingActivity(true)
  }

  function chooseActivity(activity: Activity): void {
    // The state may be null by its type; without a unit there is nothing to store.
    if (!selectedUnit) return
    setChoosingActivity(false)
    doSetUnit({ id: selectedUnit.id, name: selectedUnit.name, activity: activity.id })
  }

  // Loading takes precedence over everything else. The "not found" note needs typed text, so an
  // empty list with an empty filter shows no message.
  return (
    <IonPage>
      <ScreenHeader title={ROUTE_TITLES.Unit} />
      <IonContent>
        <div className="search-bar">
          <IonInput
            className="search-field"
            aria-label={texts.unitPlaceholder}
            placeholder={texts.unitPlaceholder}
            value={filterText}
            autocorrect="off"
            spellcheck={false}
            onIonInput={(event) => setFilterText(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={iconFor('home')} aria-hidden="true" />
          </IonInput>
        </div>
        {isLoading ? (
          <div className="centre-spinner-inline">
            <IonSpinner name="crescent" aria-label={appTexts.loading} />
          </div>
        ) : shownList.length === 0 && filterText !== '' ? (
          <p className="empty-note">{texts.unitNotFound}</p>
        ) : (
          <IonList>
            {shownList.map((unit) => (
              <IonItem key={unit.id} button detail onClick={() => choose(unit)}>
                <IonLabel>{joined(unit.id, unit.name)}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" fill="clear" className="footer-button" onClick={cancel}>
            {texts.cancel}
          </IonButton>
        </IonToolbar>
      </IonFooter>

      <IonModal className="activity-modal" isOpen={isChoosingActivity} backdropDismiss={false} onDidDismiss={() => setChoosingActivity(false)}>
        <div className="activity-box">
          <h2 className="activity-title">{texts.activityModalTitle}</h2>
          <IonList className="activity-list">
            {(selectedUnit?.activity ?? []).map((activity) => (
              <IonItem key={activity.id} button detail onClick={() => chooseActivity(activity)}>
                <IonLabel>{joined(activity.id, activity.description)}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          {/* A unit without activities would otherwise leave the crew stuck behind the box. */}
          <IonButton expand="block" fill="clear" className="footer-button" onClick={() => setChoosingActivity(false)}>
            {texts.cancel}
          </IonButton>
        </div>
      </IonModal>
    </IonPage>
  )
}

/*
 * Lists the batches of services held on the phone, a row for each leader record, and opens the
 * services of the one tapped. A row is joined from two sources: the leaders kept in local state,
 * replaced when a load ends, and the counts, recomputed from the store whenever its list changes.
 * The first opening and the refresh button share the same load; each raises its own flag and
 * lowers it when the load settles.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react'
import { useCallback, useEffect, useMemo, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import type { ServiceRecord } from '../serviceRecord'
import { setBatch } from '../serviceSlice'
import { loadService } from '../serviceTasks'
import { serviceScreenTexts as texts } from '../texts'
import { forgetDistances } from './distanceMemory'
import { batchCounts, batchLeaders, batchRow } from './serviceRows'
import { appTexts } from '../../state/texts'
import './services.css'

export default function Batch() {
  const dispatch = useAppDispatch()
  // Held beside the selector because the load needs the list as it stands after its await; the
  // `list` of the render that started it would be out of date by then.
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  const list = useAppSelector((s) => s.service.list)
  // Loads by itself only when the phone holds no service at all.
  const [isLoading, setLoading] = useState(() => store.getState().service.list.length === 0)
  const [isRefreshing, setRefreshing] = useState(false)
  // The records standing for the batches: rebuilt on showing and after a refresh only.
  const [leaders, setLeaders] = useState<ServiceRecord[]>(() => (isLoading ? [] : batchLeaders(store.getState().service.list)))

  const load = useCallback(async (): Promise<void> => {
    try {
      const response = await dispatch(loadService())
      // Only a successful answer drops the remembered distances; after a failed load they stay,
      // like the list.
      if (response?.ok) forgetDistances()
    } catch {
      // The list stays as it was; the batches held are shown.
    }
    // Runs after a failure too, since the catch above swallows it.
    setLeaders(batchLeaders(store.getState().service.list))
  }, [dispatch, store])

  // Only an opening with no services held loads; nothing sets the flag again once it is down.
  useEffect(() => {
    // The flag stays up until the load settles, and `load` keeps its identity between renders, so
    // a redraw in the meantime starts no second load.
    if (!isLoading) return
    void load().finally(() => setLoading(false))
  }, [isLoading, load])

  function refresh(): void {
    if (isRefreshing) return
    setRefreshing(true)
    void load().finally(() => setRefreshing(false))
  }

  // The counts follow every change of the list.
  const counts = useMemo(() => batchCounts(list), [list])
  // A row's counts can change while the set of rows stands still: a batch that enters the list
  // later gets its row at the next load or opening.
  const rows = leaders.map((leader) => batchRow(leader, counts))

  // The batch is selected before navigating, so the next screen finds it in the store.
  function open(batchId: number): void {
    dispatch(setBatch(batchId))
    navigate('Services')
  }

  // The large spinner replaces the rows only during the first load; a refresh leaves them usable
  // and spins inside the button.
  return (
    <IonPage>
      <ScreenHeader
        back
        title={texts.batchTitle}
        end={
          <IonButton className="header-icon-button" aria-label={texts.refresh} disabled={isRefreshing} onClick={refresh}>
            {isRefreshing ? (
              <IonSpinner name="crescent" aria-label={texts.refresh} />
            ) : (
              <IonIcon slot="icon-only" icon={iconFor('refresh')} aria-hidden="true" />
            )}
          </IonButton>
        }
      />
      <IonContent>
        {isLoading ? (
          <div className="list-spinner">
            <IonSpinner name="crescent" aria-label={appTexts.loading} />
          </div>
        ) : rows.length === 0 ? (
          <p className="empty-list-note">{texts.noBatch}</p>
        ) : (
          <div className="list-rows">
            {rows.map((row) => (
              <button type="button" key={String(row.batchId)} className="list-row" onClick={() => open(row.batchId)}>
                <span className="list-row-text">
                  <span className="list-row-title">{row.title}</span>
                  {row.notes.map((note, i) => (
                    <span className="list-row-note" key={i}>
                      {note}
                    </span>
                  ))}
                </span>
                <IonIcon className="list-row-icon" icon={iconFor('ios-arrow-forward')} aria-hidden="true" />
              </button>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  )
}

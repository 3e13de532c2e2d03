/*
 * Lets the crew leader put together a vehicle and members, then save them as the team. Edits
 * collect in a local copy seeded from the store: the Vehicle and Employee screens write into it
 * through callbacks passed as navigation params, and loading the last team replaces it. Saving
 * sends the copy through setTeam and goes Home when the answer carries no message. Save and load
 * both need a connection, and both raise the busy overlay, which has to be lowered before an alert
 * is shown.
 */
import { IonButton, IonCard, IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList, IonPage, IonToolbar } from '@ionic/react'
import { useCallback, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { loadStock } from '../../data/loaders'
import type { EmployeeRecord, VehicleRecord } from '../../data/schemas'
import { hasMessage } from '../../lib/http'
import { Busy } from '../../ui/Busy'
import { showAlert } from '../../ui/dialogs'
import { showNotice } from '../../ui/notice'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { isTimeSet, type TeamRecord } from '../teamSlice'
import { loadLastTeam, setTeam, type ServerTeamRecord, type TeamAnswer } from '../teamTasks'
import { lastTeamCopy, withMember, withVehicle, withoutMember } from './teamCopy'
import { crewScreenTexts as texts, joined } from '../texts'
import './crew.css'

/** Lets the busy overlay finish closing before the alert opens. */
const ALERT_AFTER_BUSY_MS = 500

export default function Team() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  const user = useAppSelector((s) => s.user)
  // Edits change only this copy; the slice changes through a successful save alone.
  const [copy, setCopy] = useState<TeamRecord>(() => ({ ...store.getState().team }))
  // Shared by save and loadLast, so one overlay covers both requests.
  const [isLoading, setLoading] = useState(false)

  // Handed to Vehicle and Employee; stable, and this screen stays mounted underneath them.
  const setVehicle = useCallback((vehicle: VehicleRecord) => setCopy((c) => withVehicle(c, vehicle)), [])
  // The updater form works on the newest copy rather than one captured at render. That is what
  // allows the empty dependency list: two employees chosen one after the other both build on the
  // latest state.
  const setEmployee = useCallback((employee: EmployeeRecord) => setCopy((c) => withMember(c, employee)), [])

  // Changes the local copy alone; the saved team still holds the member until save succeeds.
  function removeMember(id: number): void {
    // Refused on the saved team: the copy may already hold a reloaded team without times.
    if (isTimeSet(store.getState().team.startWorkTime)) {
      void showAlert(texts.teamInUse)
      return
    }
    setCopy((c) => withoutMember(c, id))
  }

  // Checks the vehicle first, then the connection, so neither failure raises the overlay or sends
  // a request. Every failing path stays on this screen with the copy untouched, so the crew can
  // correct it or try again.
  async function save(): Promise<void> {
    // A vehicleId of 0 counts as no vehicle, just like a missing one.
    if (!copy.vehicleId) return showAlert(texts.vehicleMissing)
    // Read from the store at the moment of the tap, so the check does not depend on the last
    // render.
    if (!store.getState().netInfo.isConnected) return showAlert(texts.offlineSave)
    setLoading(true)
    let answer: TeamAnswer
    try {
      // A rejection here means no usable answer came, while a refusal by the server arrives as a
      // normal answer with a Message and is handled below.
      answer = await dispatch(setTeam(copy))
    } catch {
      setLoading(false)
      return showAlert(texts.saveNoAnswer, { delayMs: ALERT_AFTER_BUSY_MS })
    }
    setLoading(false)
    // The server's own text is shown, and returning here skips the stock load and the move to
    // Home.
    if (hasMessage(answer)) return showAlert(answer.Message, { delayMs: ALERT_AFTER_BUSY_MS })
    // Started but not awaited, so Home opens without waiting for the stock. Promise.resolve
    // accepts a plain value as well as a promise, and the catch keeps a failed load from surfacing
    // as an unhandled rejection after the team is already saved.
    void Promise.resolve(dispatch(loadStock())).catch(() => undefined)
    showNotice(texts.teamSaved)
    navigate('Home')
  }

  // Fills the copy from the server's last team for the leader to look over; this function does not
  // save it, so save must still follow.
  async function loadLast(): Promise<void> {
    if (!store.getState().netInfo.isConnected) return showAlert(texts.offlineLoad)
    setLoading(true)
    const response = await dispatch(loadLastTeam())
    setLoading(false)
    const data = response.data
    if (!response.ok) return
    if (data === '') return showAlert(texts.noTeamFound, { delayMs: ALERT_AFTER_BUSY_MS })
    if (hasMessage(data)) return showAlert(data.Message, { delayMs: ALERT_AFTER_BUSY_MS })
    // typeof null is also 'object', hence the separate null test before the cast.
    if (typeof data !== 'object' || data === null) return
    // Replaces the whole copy, so a vehicle or members picked before the load are lost.
    setCopy(lastTeamCopy(data as Partial<ServerTeamRecord>))
  }

  return (
    <IonPage>
      <ScreenHeader
        back
        title={texts.teamTitle}
        end={
          <IonButton className="header-text-button" onClick={() => void save()}>
            {texts.save}
          </IonButton>
        }
      />
      <IonContent>
        <IonCard>
          <IonItem button lines="full" className="card-header-button" onClick={() => navigate('Vehicle', { setVehicle })}>
            <IonLabel>{texts.vehicleCard}</IonLabel>
            <IonIcon slot="end" icon={iconFor('add')} aria-hidden="true" />
          </IonItem>
          <div className="card-body">{copy.vehicleName}</div>
        </IonCard>

        <IonCard>
          <div className="card-title">{texts.leaderCard}</div>
          <div className="card-body">{joined(user.employeeId, user.name)}</div>
          {copy.employees.length > 0 && (
            <>
              <div className="card-subtitle">{texts.members}</div>
              <IonList lines="inset">
                {copy.employees.map((member) => (
                  <IonItem key={member.id}>
                    <IonLabel className="ion-text-wrap">{joined(member.id, member.name)}</IonLabel>
                    <IonButton
                      slot="end"
                      fill="clear"
                      className="member-remove"
                      aria-label={texts.removeMember(member.name)}
                      onClick={() => removeMember(member.id)}
                    >
                      <IonIcon slot="icon-only" icon={iconFor('minus')} aria-hidden="true" />
                    </IonButton>
                  </IonItem>
                ))}
              </IonList>
            </>
          )}
          <IonButton expand="block" fill="outline" className="add-member-button" onClick={() => navigate('Employee', { setEmployee })}>
            <IonIcon slot="start" icon={iconFor('add')} aria-hidden="true" />
            {texts.addEmployee}
          </IonButton>
        </IonCard>
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" fill="clear" className="footer-button" onClick={() => void loadLast()}>
            <IonIcon slot="start" icon={iconFor('refresh')} aria-hidden="true" />
            {texts.loadLastTeam}
          </IonButton>
        </IonToolbar>
      </IonFooter>
      <Busy isOpen={isLoading} />
    </IonPage>
  )
}

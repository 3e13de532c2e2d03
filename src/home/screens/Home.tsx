import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonToolbar,
} from '@ionic/react'
import { useCallback, useEffect, useLayoutEffect, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector, useIsTopScreen, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { selectUnsentWork } from '../../state/unsentWork'
import { LocalDatabase } from '../../data/localDatabase'
import { backgroundTracking } from '../../platform/backgroundTracking'
import { getDeviceInfo } from '../../platform/deviceInfo'
import { assetURL } from '../../ui/assets'
import { Busy } from '../../ui/Busy'
import { showConfirm, showUpdateAlert } from '../../ui/dialogs'
import { iconFor } from '../../ui/icons'
import { endOpeningOverlay, openHome, positionServiceConfig, signOut } from '../homeTasks'
import { ConnectionLine } from './ConnectionLine'
import { ModuleMenu } from './ModuleMenu'
import { homeScreenTexts as texts, unsentWorkWarning } from '../texts'
import { WorkdayCard } from './WorkdayCard'
import './Home.css'

const TEAM_COLOR = '#387EF5'
const NO_TEAM_COLOR = '#999'

export default function Home() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  const userName = useAppSelector((s) => s.user.name)
  const unitId = useAppSelector((s) => s.unit.selectedId)
  const unitName = useAppSelector((s) => s.unit.selectedName)
  const hasTeam = useAppSelector((s) => s.team.teamId > 0)
  const allowedVersion = useAppSelector((s) => s.settings.allowedVersion)
  const isTop = useIsTopScreen()

  // Offline the opening loads nothing, so there is nothing to wait for.
  const [isLoading, setLoading] = useState(() => store.getState().netInfo.isConnected)
  const [enabled, setEnabled] = useState(false)

  const setTracking = useCallback(async (on: boolean) => {
    setEnabled(on)
    try {
      if (on) await backgroundTracking.start()
      else await backgroundTracking.stop()
    } catch (error) {
      console.warn('Background position service did not switch', error)
    }
  }, [])
  // Flipped from the service's own state: another Home of the stack may have switched it meanwhile.
  const toggleTracking = useCallback(() => void setTracking(!backgroundTracking.isEnabled()), [setTracking])

  // Another Home may have switched the service while this one was covered.
  useEffect(() => {
    if (isTop) setEnabled(backgroundTracking.isEnabled())
  }, [isTop])

  // Opened before the first paint; closed when this Home is taken down (the next use reopens it).
  useLayoutEffect(() => {
    void LocalDatabase.open().catch((error: unknown) => console.warn('Local database did not open', error))
    return () => LocalDatabase.close()
  }, [])

  useEffect(() => {
    let live = true

    const opening = dispatch(openHome())
    void opening
      .then(({ workdayOpen }) => {
        if (!live) return
        if (workdayOpen && !backgroundTracking.isEnabled()) void setTracking(true)
      })
      .catch((error: unknown) => console.warn('Home opening failed', error))
    // A link that hangs must not hold the crew under the overlay: it ends early, the loads go on.
    const stopOverlay = endOpeningOverlay(opening, store, () => setLoading(false))

    // The service's notifications are diagnostics only.
    const stopLocationLog = backgroundTracking.onLocation((position) => console.debug('[location]', position))
    const stopMotionLog = backgroundTracking.onMotionChange((moving) => console.debug('[motionchange]', moving))
    void (async () => {
      const config = positionServiceConfig(store.getState(), await getDeviceInfo())
      const { enabled: running } = await backgroundTracking.configure(config)
      if (live) setEnabled(running)
    })().catch((error: unknown) => console.warn('Background position service not configured', error))

    return () => {
      live = false
      stopOverlay()
      // Only this Home's listeners: a lower Home keeps its own.
      stopLocationLog()
      stopMotionLog()
    }
  }, [dispatch, store, setTracking])

  async function leave(): Promise<void> {
    const unsent = selectUnsentWork(store.getState())
    if (unsent.total > 0) {
      const confirmed = await showConfirm(unsentWorkWarning(unsent.parts), { cancelText: texts.signOutCancel })
      if (!confirmed) return
    }
    await dispatch(signOut())
  }

  const openTeam = () => (allowedVersion ? navigate('Team') : void showUpdateAlert())

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <div className="home-logo">
            <img src={assetURL('kalvologo-small-white.png')} width={83} height={35} alt={texts.logoAlt} />
          </div>
          <IonButtons slot="end">
            <IonButton className="header-text-button" onClick={() => void leave()}>
              {texts.signOut}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ConnectionLine />
        <IonCard className="home-card">
          <IonItem button detail={false} lines="full" className="home-card-header" aria-pressed={enabled ? 'true' : 'false'} onClick={toggleTracking}>
            <IonLabel>{texts.employeeCard}</IonLabel>
          </IonItem>
          <div className="home-card-body">{userName}</div>
        </IonCard>

        <IonCard className="home-card">
          <div className="home-card-title">{texts.settingsCard}</div>
          <IonList lines="inset">
            <IonItem button detail onClick={() => navigate('Unit')}>
              <IonIcon slot="start" icon={iconFor('home')} className="home-entry-icon" aria-hidden="true" />
              <IonLabel>
                <div>{texts.unitEntry}</div>
                {unitId !== undefined && unitId > 0 && <IonNote className="home-unit-note">{`${unitId} - ${unitName ?? ''}`}</IonNote>}
              </IonLabel>
            </IonItem>
            <IonItem button detail onClick={openTeam}>
              <IonIcon slot="start" icon={iconFor('person')} style={{ color: hasTeam ? TEAM_COLOR : NO_TEAM_COLOR }} aria-hidden="true" />
              <IonLabel>{texts.teamEntry}</IonLabel>
            </IonItem>
          </IonList>
        </IonCard>

        <WorkdayCard toggleTracking={toggleTracking} />
      </IonContent>
      <IonFooter>
        <IonToolbar className="home-footer">
          <ModuleMenu />
        </IonToolbar>
      </IonFooter>
      <Busy isOpen={isLoading} />
    </IonPage>
  )
}

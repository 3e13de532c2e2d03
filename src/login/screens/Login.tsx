// login/screens/: the Login screen and the steps it takes.
import { IonContent, IonPage } from '@ionic/react'
import { useEffect, useRef, useState, type KeyboardEvent } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { assetURL } from '../../ui/assets'
import { Busy } from '../../ui/Busy'
import { showAlert, showConfirm, showUpdateAlert } from '../../ui/dialogs'
import { iconFor } from '../../ui/loginIcons'
import { PlainIcon } from '../../ui/PlainIcon'
import { AppConfig } from '../../lib/config'
import type { ResponseRecord } from '../../lib/http'
import { logOn, logOnOffline } from '../login'
import { getVersion } from '../parametersTasks'
import { loginTexts } from '../texts'
import { gateLogin, normalised, outcomeOf } from './loginSteps'
import './Login.css'

/**
 * Pause between hiding the busy indicator and opening the alert that explains a failed login.
 */
const ALERT_AFTER_BUSY_MS = 200

export default function Login() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const navigation = useNavigation()
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [isLoading, setLoading] = useState(false)
  const sending = useRef(false)
  const passwordField = useRef<HTMLInputElement>(null)

  useEffect(() => {
    void dispatch(getVersion(AppConfig.versionNumber))
  }, [dispatch])

  // Only a successful check lets anyone in. A check that had no answer yet, or a
  // login answer that logged the previous user out (which forgets the check),
  // would otherwise refuse every later press until the app restarts.
  const recheckVersion = () => void dispatch(getVersion(AppConfig.versionNumber))

  async function logIn(): Promise<void> {
    if (sending.current) return
    sending.current = true
    try {
      await attempt()
    } finally {
      sending.current = false
    }
  }

  async function attempt(): Promise<void> {
    const gate = await gateLogin(store.getState(), username)
    switch (gate.step) {
      case 'offline':
        return logInOffline()
      case 'versionRefused':
        recheckVersion()
        return showUpdateAlert()
      case 'nameNotAllowed':
        return showAlert(loginTexts.userNameNotAllowed)
      case 'confirmDiscard':
        if (!(await showConfirm(gate.message, { cancelText: loginTexts.cancel }))) return
    }
    setLoading(true)
    let response: ResponseRecord
    try {
      response = await dispatch(logOn({ username: normalised(username), password: normalised(password) }))
    } catch {
      response = { ok: false }
    }
    setLoading(false)
    const after = store.getState()
    const outcome = outcomeOf(response, after)
    if ('enter' in outcome) return navigation.navigate(outcome.enter)
    if (!after.settings.allowedVersion) recheckVersion()
    void showAlert(outcome.message, { delayMs: ALERT_AFTER_BUSY_MS })
  }

  async function logInOffline(): Promise<void> {
    setLoading(true)
    const outcome = await dispatch(logOnOffline({ username: normalised(username), password: normalised(password) })).catch(() => ({
      message: loginTexts.offlineLogin,
    }))
    setLoading(false)
    if ('enter' in outcome) return navigation.navigate(outcome.enter)
    void showAlert(outcome.message, { delayMs: ALERT_AFTER_BUSY_MS })
  }

  const onUserKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') passwordField.current?.focus()
  }
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void logIn()
  }

  return (
    <IonPage className="login-screen">
      {/* A picture, not a CSS background: Login stays mounted, hidden, under every
          other screen, and a hidden background is never fetched, so a start on
          Home would leave the picture index.html preloads unused (and the browser
          warns of it). A hidden picture is fetched, and it is there at once on "Sair". */}
      <IonContent className="login-content" fixedSlotPlacement="before">
        <img slot="fixed" className="login-wallpaper" src={assetURL('wallpaper.jpg')} alt="" />
        <div className="login-layout">
          <div className="login-logo">
            <img src={assetURL('kalvologo.png')} alt={loginTexts.logoAlt} />
          </div>
          <div className="login-form">
            {/* The page's own fields and buttons, drawn as Ionic's md ones: Ionic's input and
                button elements would weigh on every start before Login shows. */}
            <label className="login-field">
              <PlainIcon icon={iconFor('person')} />
              <input
                aria-label={loginTexts.userLabel}
                placeholder={loginTexts.userPlaceholder}
                type="text"
                value={username}
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                autoComplete="username"
                enterKeyHint="next"
                onChange={(e) => setUsername(e.target.value)}
                onKeyDown={onUserKey}
              />
            </label>
            <label className="login-field">
              <PlainIcon icon={iconFor('unlock')} />
              <input
                ref={passwordField}
                aria-label={loginTexts.passwordLabel}
                placeholder={loginTexts.passwordPlaceholder}
                type="password"
                value={password}
                autoComplete="current-password"
                enterKeyHint="go"
                onChange={(e) => setPassword(e.target.value)}
                onKeyDown={onPasswordKey}
              />
            </label>
            <button type="button" className="plain-button login-button" onClick={() => void logIn()}>
              {loginTexts.loginButton}
            </button>
            <button type="button" className="plain-button login-button login-button-light" onClick={() => navigation.navigate('PointOfInterest')}>
              {loginTexts.pointsOfInterestButton}
            </button>
            <p className="login-version">
              {loginTexts.versionNote}
              {AppConfig.versionNumber}
            </p>
          </div>
        </div>
      </IonContent>
      <Busy isOpen={isLoading} />
    </IonPage>
  )
}

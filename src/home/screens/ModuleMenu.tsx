import { IonButton, IonIcon } from '@ionic/react'
import { useState } from 'react'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import { MODULE_BUTTONS, openModule, type ModuleButton } from '../../crew/moduleMenu'
import { Busy } from '../../ui/Busy'
import { showAlert } from '../../ui/dialogs'
import { iconFor, type IconName } from '../../ui/icons'
import { MODULE_LABELS, MODULE_SHORT_LABELS, homeScreenTexts as texts } from '../texts'

const ALERT_AFTER_BUSY_MS = 300

/** The five module buttons across the foot of Home. */
export function ModuleMenu() {
  const dispatch = useAppDispatch()
  const { navigate } = useNavigation()
  const [isLoading, setLoading] = useState(false)

  async function open(button: ModuleButton): Promise<void> {
    // Only the buttons that ask the server wait long enough to need the overlay.
    const waits = button.accessCode !== null
    if (waits) setLoading(true)
    const outcome = await dispatch(openModule(button.id)).finally(() => setLoading(false))
    if (outcome.route) navigate(outcome.route)
    else void showAlert(outcome.message, { delayMs: waits ? ALERT_AFTER_BUSY_MS : 0 })
  }

  return (
    <nav className="module-menu" aria-label={texts.moduleMenu}>
      {MODULE_BUTTONS.map((button) => (
        <IonButton key={button.id} fill="clear" className="module-button" aria-label={MODULE_LABELS[button.id]} onClick={() => void open(button)}>
          <span className="module-button-inner">
            <IonIcon icon={iconFor(button.icon as IconName)} aria-hidden="true" />
            <span className="module-button-label" aria-hidden="true">
              {MODULE_SHORT_LABELS[button.id]}
            </span>
          </span>
        </IonButton>
      ))}
      <Busy isOpen={isLoading} />
    </nav>
  )
}

export default ModuleMenu

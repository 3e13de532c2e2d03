// capture/screens/: the camera and signature screens.
import { IonButton, IonIcon, IonPage } from '@ionic/react'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useStore } from 'react-redux'
import { useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { browserCamera, watchPageVisibility } from '../../platform/camera'
import { delay } from '../../platform/clock'
import { putFile } from '../../platform/fileStore'
import { Busy } from '../../ui/Busy'
import { showAlert } from '../../ui/dialogs'
import { iconFor, type IconName } from '../../ui/icons'
import { CameraController, PROBLEM_MESSAGES, type FlashMode, type SetPicture } from '../cameraController'
import { captureTexts as texts } from '../texts'
import './capture.css'

/** Lets the busy overlay finish closing before the alert opens. */
const ALERT_AFTER_BUSY_MS = 500

/**
 * Record<FlashMode, …> makes the compiler demand an entry for each mode, so a new flash mode
 * cannot be added without giving it an icon here and a text in both maps below.
 */
const FLASH_ICONS: Record<FlashMode, IconName> = {
  off: 'ic_flash_off_white.png',
  auto: 'ic_flash_auto_white.png',
  on: 'ic_flash_on_white.png',
}
/**
 * The short names go into flashLabel, which already starts with "Flash:"; the captions below stand
 * alone beside the button and so carry the word themselves.
 */
const FLASH_NAMES: Record<FlashMode, string> = { off: texts.flashOff, auto: texts.flashAuto, on: texts.flashOn }
const FLASH_CAPTIONS: Record<FlashMode, string> = {
  off: texts.flashOffCaption,
  auto: texts.flashAutoCaption,
  on: texts.flashOnCaption,
}

/**
 * Draws the controller's state and passes presses on to it; the component keeps no camera state of
 * its own. A press calls a controller method, the state changes, and the subscription below
 * renders the result.
 */
export default function Camera() {
  const { goBack, params } = useNavigation()
  const store = useStore<AppState>()
  const videoRef = useRef<HTMLVideoElement>(null)
  // The initialiser runs on the first render and its controller is kept for the life of the
  // screen. The dependencies are therefore those of that render: a later change of
  // params.setPicture or goBack does not reach the controller.
  const [controller] = useState(
    () =>
      new CameraController({
        camera: browserCamera,
        storeFile: (blob) => putFile(blob),
        setPicture: typeof params.setPicture === 'function' ? (params.setPicture as SetPicture) : undefined,
        // Reads the store when the controller asks, so it gets the position held at that moment,
        // and the screen does not render again each time tracking moves.
        lastPosition: () => store.getState().tracking.lastPosition,
        close: goBack,
        tell: (message) => void showAlert(message, { delayMs: ALERT_AFTER_BUSY_MS }),
        wait: delay,
      }),
  )
  // React calls both functions without their object, so they must work detached from the
  // controller. getState must also return the same object until something changes, or React would
  // keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState)

  // However the screen is left (close, hand-back, back button, a reset of the stack), the camera goes off.
  useEffect(() => {
    // Effects run after the DOM is in place, so the ref is filled here. The video element is
    // rendered in every status, which keeps this one attach enough when a problem is shown and
    // retried.
    controller.attach(videoRef.current)
    const unwatch = watchPageVisibility(
      () => controller.pause(),
      () => controller.resume(),
    )
    // Stops the visibility watch before disposing, so that a page coming back into view cannot
    // call resume on a controller that has ended.
    return () => {
      unwatch()
      controller.dispose()
    }
  }, [controller])

  // Everything but 'rear' is drawn as the front camera: mirrored preview, front caption, and a
  // button whose name offers the rear one.
  const isRear = state.type === 'rear'
  // Undefined while starting or ready, so no alert is drawn. With 'missing', for example, the
  // message shows without a retry button, while 'denied'-like states that a retry may cure get
  // one.
  const problem = state.status !== 'ready' && state.status !== 'starting' ? PROBLEM_MESSAGES[state.status] : undefined

  return (
    <IonPage className="camera-screen">
      <div className="camera-preview">
        <video
          ref={videoRef}
          className={`camera-video${isRear ? '' : ' mirrored'}${state.status === 'ready' ? '' : ' waiting'}`}
          autoPlay
          muted
          playsInline
          aria-hidden="true"
        />
        {state.status === 'starting' && <p className="camera-note">{texts.starting}</p>}
        {problem && (
          <div className="camera-problem" role="alert">
            <p>{problem}</p>
            {state.status !== 'missing' && state.status !== 'unsupported' && (
              <IonButton fill="outline" color="light" onClick={() => controller.retry()}>
                {texts.retry}
              </IonButton>
            )}
          </div>
        )}
      </div>

      <div className="camera-top-bar">
        <IonButton fill="clear" className="camera-control" aria-label={texts.close} onClick={() => controller.close()}>
          <IonIcon icon={iconFor('ic_clear_36pt.png')} aria-hidden="true" />
        </IonButton>
        {/* The caption tells the state and the name the action, so the caption sits
            beside the button rather than in it (a control's visible text belongs in its name). */}
        <div className="camera-control-face">
          <IonButton
            fill="clear"
            className="camera-control"
            aria-label={isRear ? texts.switchToFront : texts.switchToRear}
            onClick={() => controller.switchCamera()}
          >
            <IonIcon icon={iconFor(isRear ? 'ic_camera_rear_white.png' : 'ic_camera_front_white.png')} aria-hidden="true" />
          </IonButton>
          <span className="camera-caption" aria-hidden="true">
            {isRear ? texts.rearCaption : texts.frontCaption}
          </span>
        </div>
        <div className="camera-control-face">
          <IonButton
            fill="clear"
            className="camera-control"
            aria-label={texts.flashLabel(FLASH_NAMES[state.flashMode])}
            onClick={() => controller.cycleFlash()}
          >
            <IonIcon icon={iconFor(FLASH_ICONS[state.flashMode])} aria-hidden="true" />
          </IonButton>
          <span className="camera-caption" aria-hidden="true">
            {FLASH_CAPTIONS[state.flashMode]}
          </span>
        </div>
      </div>

      <div className="camera-bottom-bar">
        {state.status === 'ready' && state.flashMode !== 'off' && !state.hasTorch && <p className="camera-torch-note">{texts.noTorch}</p>}
        <IonButton
          fill="clear"
          className="camera-shutter"
          aria-label={texts.capture}
          disabled={state.status !== 'ready'}
          onClick={() => void controller.capture()}
        >
          <IonIcon icon={iconFor('cameraButton_60pt.png')} aria-hidden="true" />
        </IonButton>
      </div>
      <Busy isOpen={state.isLoading} />
    </IonPage>
  )
}

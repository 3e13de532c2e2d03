/*
 * Renders the signature pad and wires it to one SignatureController, which decides what saving,
 * clearing and going back do. The controller's busy calls return as React state that drives the
 * overlay. A saved signature leaves through the setSignature route param.
 */
import { IonButton, IonPage } from '@ionic/react'
import { useEffect, useRef, useState } from 'react'
import { useNavigation } from '../../state/hooks'
import { putFile } from '../../platform/fileStore'
import { openSignaturePad } from '../../platform/signature'
import { Busy } from '../../ui/Busy'
import { showAlert } from '../../ui/dialogs'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { fitStrokes, SignatureController, type SetSignature } from '../signatureController'
import { captureTexts as texts } from '../texts'
import './capture.css'

/** Lets the busy overlay finish closing before the alert opens. */
const ALERT_AFTER_BUSY_MS = 500

export default function Signature() {
  const { goBack, params } = useNavigation()
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const [isLoading, setLoading] = useState(false)
  // Without a setSignature function the hand-back is skipped, and a save still stores the JPEG and
  // closes the screen.
  const [controller] = useState(
    () =>
      new SignatureController({
        storeFile: (blob) => putFile(blob),
        setSignature: typeof params.setSignature === 'function' ? (params.setSignature as SetSignature) : undefined,
        setBusy: setLoading,
        tell: (message) => void showAlert(message, { delayMs: ALERT_AFTER_BUSY_MS }),
        close: goBack,
      }),
  )

  useEffect(() => {
    const canvas = canvasRef.current
    // The canvas exists only after the first commit, so the pad is opened here and not in the
    // initialiser above.
    controller.attach(canvas ? openSignaturePad(canvas, fitStrokes) : null)
    // After this, a save still making its JPEG hands nothing back, and one already handing back
    // does not call close again.
    return () => controller.dispose()
  }, [controller])

  return (
    <IonPage>
      <ScreenHeader back onBack={() => controller.back()} />
      <div className="signature-area">
        <div className="signature-pad">
          <canvas ref={canvasRef} aria-label={texts.signHere} role="img" />
          <div className="signature-line" aria-hidden="true" />
          <span className="signature-hint" aria-hidden="true">
            {texts.signHere}
          </span>
        </div>
        <div className="signature-actions">
          <IonButton fill="outline" onClick={() => controller.clear()}>
            {texts.clear}
          </IonButton>
          <IonButton onClick={() => void controller.save()}>{texts.save}</IonButton>
        </div>
      </div>
      <Busy isOpen={isLoading} />
    </IonPage>
  )
}

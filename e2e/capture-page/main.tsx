// e2e/capture-page/: a stand-in page that opens the capture screens inside the app's own screen
// stack.
//
// The capture screens inside the app's own screen stack, opened by a stand-in
// caller, so the browser tests can drive them before any app screen opens
// them. What the screens hand back, and every camera stream they open, is
// recorded on window.__capture for the tests to read.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { Provider } from 'react-redux'
import { useNavigation } from '../../src/state/hooks'
import { NavigationHost } from '../../src/app/screens/NavigationHost'
import { createAppStore } from '../../src/app/store'
import Camera from '../../src/capture/screens/Camera'
import Signature from '../../src/capture/screens/Signature'
import { setLastPosition, type PositionRecord } from '../../src/tracking/trackingSlice'
import { getFile } from '../../src/platform/fileStore'
import { DialogHost } from '../../src/ui/dialogs'

import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/padding.css'
import '../../src/theme.css'

interface HandBackCall {
  kind: 'picture' | 'signature'
  value: Record<string, unknown>
  position?: PositionRecord
  /** The capture screen was still on screen when its hand-back ran. */
  screenOpen: boolean
  settledAt?: number
}

interface StoredPicture {
  type: string
  size: number
  /** The first three bytes in hexadecimal ("ffd8ff" for a JPEG). */
  head: string
  width: number
  height: number
  /** Colour of the top-left pixel. */
  corner: [number, number, number]
  /** Share of the pixels that are dark (ink). */
  darkShare: number
}

interface CapturePage {
  calls: HandBackCall[]
  streams: MediaStream[]
  /** The camera each opening asked for ("environment" or "user"). */
  facingModes: string[]
  liveTracks(): number
  file(key: string): Promise<StoredPicture | null>
  /** Share of dark pixels on the signature pad's canvas as it is shown now. */
  padDarkShare(): number
}

function darkShareOf(data: Uint8ClampedArray): number {
  let dark = 0
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 300) dark += 1
  return dark / (data.length / 4)
}

declare global {
  interface Window {
    __capture: CapturePage
  }
}

const query = new URLSearchParams(location.search)
/** "sync" (the default), "slow" (settles after 1.5 s) or "reject-once". */
const handBackMode = query.get('handBack') ?? 'sync'

const page: CapturePage = {
  calls: [],
  streams: [],
  facingModes: [],
  liveTracks: () => page.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  async file(key) {
    const blob = await getFile(key)
    if (!blob) return null
    const bytes = new Uint8Array(await blob.slice(0, 3).arrayBuffer())
    const bitmap = await createImageBitmap(blob)
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
    return {
      type: blob.type,
      size: blob.size,
      head: [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''),
      width: bitmap.width,
      height: bitmap.height,
      corner: [data[0], data[1], data[2]],
      darkShare: darkShareOf(data),
    }
  },
  padDarkShare() {
    const canvas = document.querySelector<HTMLCanvasElement>('.signature-pad canvas')
    const context = canvas?.getContext('2d')
    if (!canvas || !context) return -1
    return darkShareOf(context.getImageData(0, 0, canvas.width, canvas.height).data)
  },
}
window.__capture = page

const mediaDevices = navigator.mediaDevices
if (mediaDevices?.getUserMedia) {
  const original = mediaDevices.getUserMedia.bind(mediaDevices)
  mediaDevices.getUserMedia = async (constraints) => {
    const video = constraints?.video
    const facing = typeof video === 'object' ? (video.facingMode as { ideal?: string } | undefined)?.ideal : undefined
    page.facingModes.push(String(facing))
    const stream = await original(constraints)
    page.streams.push(stream)
    return stream
  }
}

export const TEST_POSITION: PositionRecord = {
  timestamp: '2024-03-01T12:00:00.000Z',
  coords: { latitude: -23.5505, longitude: -46.6333 },
}

function handBack(kind: HandBackCall['kind'], value: Record<string, unknown>, position?: PositionRecord): unknown {
  const call: HandBackCall = {
    kind,
    value,
    position,
    screenOpen: document.querySelector(kind === 'picture' ? '.camera-screen' : '.signature-area') !== null,
  }
  page.calls.push(call)
  const settle = () => {
    call.settledAt = performance.now()
  }
  if (handBackMode === 'slow') return new Promise<void>((resolve) => setTimeout(() => (settle(), resolve()), 1500))
  if (handBackMode === 'reject-once' && page.calls.length === 1) {
    settle()
    return Promise.reject(new Error('disk full'))
  }
  settle()
  return undefined
}

function Caller() {
  const { navigate } = useNavigation()
  const [received, setReceived] = useState(0)
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>Recebidos: {received}</p>
        <IonButton
          onClick={() =>
            navigate('Camera', {
              setPicture: (picture: { uri: string }, position?: PositionRecord) => {
                const result = handBack('picture', { ...picture }, position)
                void Promise.resolve(result).then(
                  () => setReceived((n) => n + 1),
                  () => undefined,
                )
                return result
              },
            })
          }
        >
          Abrir câmera
        </IonButton>
        <IonButton
          onClick={() =>
            navigate('Signature', {
              setSignature: (result: { pathName: string }) => {
                const outcome = handBack('signature', { pathName: result.pathName })
                void Promise.resolve(outcome).then(
                  () => setReceived((n) => n + 1),
                  () => undefined,
                )
                return outcome
              },
            })
          }
        >
          Abrir assinatura
        </IonButton>
      </IonContent>
    </IonPage>
  )
}

setupIonicReact({ mode: 'md' })
const store = createAppStore()
store.dispatch(setLastPosition(TEST_POSITION))

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <IonApp>
      <div className="app-area">
        <NavigationHost screens={{ Login: Caller, Camera, Signature }} />
      </div>
      <DialogHost />
    </IonApp>
  </Provider>,
)

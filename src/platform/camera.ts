// The phone's cameras as a web app reaches them: a live stream from
// getUserMedia shown in a <video>, and a still taken by drawing the current
// frame on a canvas and encoding it as JPEG.
//
// A browser has no real flash: the only light it can drive is the torch
// (`torch` constraint), offered by the rear camera of most Android phones in
// Chrome and by no desktop camera or iPhone browser. The torch lights the scene
// steadily; nothing can fire it in step with the exposure.

export type CameraFacing = 'rear' | 'front'

/** Why the camera could not be opened. */
export type CameraProblem = 'denied' | 'missing' | 'in-use' | 'unsupported' | 'failed'

export class CameraAccessError extends Error {
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message)
    this.name = 'CameraAccessError'
  }
}

interface JpegOptions {
  /** The longest side of the picture in pixels; a smaller frame is not enlarged. */
  longSide: number
  /** 0 to 1. */
  quality: number
}

/** One open camera. Its stream runs until `stop()`. */
export interface CameraStream {
  /** The camera can light its torch. */
  readonly hasTorch: boolean
  /** Shows the live picture in the view and starts it playing. */
  show(view: HTMLVideoElement): Promise<void>
  /** A frame is available to capture. */
  isReady(): boolean
  setTorch(on: boolean): Promise<void>
  /** Mean brightness (0 to 255) of the current frame, from a small copy of it. */
  brightness(): number
  captureJpeg(options: JpegOptions): Promise<Blob>
  stop(): void
}

export interface CameraDevice {
  open(facing: CameraFacing, idealLongSide: number): Promise<CameraStream>
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean }
type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean }

function accessError(error: unknown): CameraAccessError {
  const name = (error as { name?: string } | null)?.name ?? ''
  const message = (error as { message?: string } | null)?.message ?? String(error)
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return new CameraAccessError('denied', message)
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    return new CameraAccessError('missing', message)
  }
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') {
    return new CameraAccessError('in-use', message)
  }
  return new CameraAccessError('failed', message)
}

async function requestStream(facing: CameraFacing, idealLongSide: number): Promise<MediaStream> {
  const mediaDevices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!mediaDevices?.getUserMedia) {
    throw new CameraAccessError('unsupported', 'getUserMedia is not available (insecure page or old browser)')
  }
  // 4:3 is the sensor's own shape on phones; asking for it keeps the whole field of view.
  const video: MediaTrackConstraints = {
    facingMode: { ideal: facing === 'rear' ? 'environment' : 'user' },
    width: { ideal: idealLongSide },
    height: { ideal: Math.round((idealLongSide * 3) / 4) },
  }
  try {
    return await mediaDevices.getUserMedia({ video, audio: false })
  } catch (error) {
    throw accessError(error)
  }
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('JPEG encoding produced nothing'))), 'image/jpeg', quality)
  })
}

class BrowserCameraStream implements CameraStream {
  readonly hasTorch: boolean
  private view: HTMLVideoElement | null = null
  private stopped = false

  constructor(private readonly stream: MediaStream) {
    const track = stream.getVideoTracks()[0]
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities
    this.hasTorch = capabilities.torch === true
  }

  async show(view: HTMLVideoElement): Promise<void> {
    this.view = view
    view.muted = true
    view.playsInline = true
    view.srcObject = this.stream
    try {
      await view.play()
    } catch (error) {
      // A play() interrupted by a new stream or by stop() is not a failure of this one.
      if (!this.stopped && (error as { name?: string })?.name !== 'AbortError') throw error
    }
  }

  isReady(): boolean {
    const view = this.view
    return !this.stopped && view !== null && view.readyState >= 2 && view.videoWidth > 0 && view.videoHeight > 0
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream.getVideoTracks()[0]
    if (!this.hasTorch || !track || this.stopped) return
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] })
  }

  brightness(): number {
    const view = this.view
    if (!view || !this.isReady()) return 255
    const side = 16
    const canvas = canvasOf(side, side)
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) return 255
    context.drawImage(view, 0, 0, side, side)
    const { data } = context.getImageData(0, 0, side, side)
    let sum = 0
    for (let i = 0; i < data.length; i += 4) sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]
    return sum / (side * side)
  }

  async captureJpeg({ longSide, quality }: JpegOptions): Promise<Blob> {
    const view = this.view
    if (!view || !this.isReady()) throw new Error('the camera has no picture yet')
    const scale = Math.min(1, longSide / Math.max(view.videoWidth, view.videoHeight))
    const canvas = canvasOf(Math.round(view.videoWidth * scale), Math.round(view.videoHeight * scale))
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2D canvas')
    context.drawImage(view, 0, 0, canvas.width, canvas.height)
    return canvasToJpeg(canvas, quality)
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    for (const track of this.stream.getTracks()) track.stop()
    if (this.view && this.view.srcObject === this.stream) this.view.srcObject = null
    this.view = null
  }
}

export const browserCamera: CameraDevice = {
  async open(facing, idealLongSide) {
    return new BrowserCameraStream(await requestStream(facing, idealLongSide))
  },
}

/** The app going to the background and coming back (the camera should not run unseen). */
export function watchPageVisibility(onHidden: () => void, onVisible: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const changed = () => (document.visibilityState === 'hidden' ? onHidden() : onVisible())
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}

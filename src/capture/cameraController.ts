// capture/: taking a photo or a signature and handing it back to the screen that asked for it.
//
// What the camera screen does, apart from drawing it: which camera and flash
// are in use, opening and closing the stream, and the capture with its
// hand-back. The screen draws the state and forwards the presses.

import type { CameraDevice, CameraFacing, CameraProblem, CameraStream } from '../platform/camera'
import { CameraAccessError } from '../platform/camera'
import type { PositionRecord } from '../tracking/trackingSlice'
import { createHandOver, HandOverFailure, type HandOver } from './handOver'
import { captureTexts } from './texts'

export type FlashMode = 'off' | 'auto' | 'on'

/**
 * The record handed back: the JPEG's key in the file store. Its bytes stay there
 * alone; whoever sends it reads them then.
 */
export interface Picture {
  uri: string
}

export type SetPicture = (picture: Picture, position: PositionRecord | undefined) => unknown

type CameraStatus = 'starting' | 'ready' | CameraProblem

interface CameraScreenState {
  type: CameraFacing
  flashMode: FlashMode
  isLoading: boolean
  status: CameraStatus
  /** The camera in use can light its torch (false until it is open). */
  hasTorch: boolean
}

const JPEG_QUALITY = 0.3
/**
 * Longest side of a photo: 1280 px keeps a pole's plate, a meter's digits and a
 * lamp's label readable in the back office, and stays near 100 KB at quality 0.3.
 */
const PHOTO_LONG_SIDE = 1280
/** Mean frame brightness (0–255) under which "auto" lights the torch for the shot. */
export const DARK_SCENE_BELOW = 60
/** Time the camera's exposure needs to follow the torch being lit. */
const TORCH_SETTLE_MS = 700

const FLASH_CYCLE: Record<FlashMode, FlashMode> = { off: 'auto', auto: 'on', on: 'off' }

export function nextFlashMode(mode: FlashMode): FlashMode {
  return FLASH_CYCLE[mode]
}

function otherCamera(type: CameraFacing): CameraFacing {
  return type === 'rear' ? 'front' : 'rear'
}

export const PROBLEM_MESSAGES: Record<CameraProblem, string> = {
  denied: captureTexts.cameraDenied,
  missing: captureTexts.cameraMissing,
  'in-use': captureTexts.cameraInUse,
  unsupported: captureTexts.cameraUnsupported,
  failed: captureTexts.cameraFailed,
}

interface CameraControllerDeps {
  camera: CameraDevice
  storeFile(blob: Blob): Promise<string>
  setPicture: SetPicture | undefined
  lastPosition(): PositionRecord | undefined
  close(): void
  tell(message: string): void
  wait(ms: number): Promise<void>
}

export class CameraController {
  private state: CameraScreenState = { type: 'rear', flashMode: 'off', isLoading: false, status: 'starting', hasTorch: false }
  private readonly listeners = new Set<() => void>()
  private readonly handOver: HandOver
  private view: HTMLVideoElement | null = null
  private stream: CameraStream | null = null
  /** Counts the openings: a stream that arrives for an older one is stopped at once. */
  private opening = 0
  private disposed = false
  private paused = false

  constructor(private readonly deps: CameraControllerDeps) {
    this.handOver = createHandOver({
      setBusy: (isLoading) => this.update({ isLoading }),
      tell: deps.tell,
      close: () => {
        this.stopStream()
        deps.close()
      },
    })
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getState = (): CameraScreenState => this.state

  private update(change: Partial<CameraScreenState>): void {
    this.state = { ...this.state, ...change }
    for (const listener of this.listeners) listener()
  }

  /** Starts the live picture in the view. */
  attach(view: HTMLVideoElement | null): void {
    this.view = view
    void this.open()
  }

  private stopStream(): void {
    this.opening += 1
    this.stream?.stop()
    this.stream = null
  }

  private async open(): Promise<void> {
    if (this.disposed || this.paused) return
    this.stopStream()
    const opening = this.opening
    this.update({ status: 'starting', hasTorch: false })
    let stream: CameraStream
    try {
      stream = await this.deps.camera.open(this.state.type, PHOTO_LONG_SIDE)
    } catch (error) {
      if (opening !== this.opening || this.disposed) return
      this.update({ status: error instanceof CameraAccessError ? error.problem : 'failed' })
      return
    }
    if (opening !== this.opening || this.disposed || this.paused) {
      stream.stop()
      return
    }
    this.stream = stream
    try {
      if (this.view) await stream.show(this.view)
    } catch {
      if (opening === this.opening) this.update({ status: 'failed' })
      return
    }
    if (opening !== this.opening) return
    this.update({ status: 'ready', hasTorch: stream.hasTorch })
    await this.applyTorch()
  }

  private async applyTorch(): Promise<void> {
    const stream = this.stream
    if (!stream?.hasTorch) return
    // Some cameras refuse a torch change now and then; the picture is still taken.
    await stream.setTorch(this.state.flashMode === 'on').catch(() => undefined)
  }

  switchCamera(): void {
    if (this.handOver.isRunning || this.disposed) return
    this.update({ type: otherCamera(this.state.type) })
    void this.open()
  }

  cycleFlash(): void {
    if (this.handOver.isRunning || this.disposed) return
    this.update({ flashMode: nextFlashMode(this.state.flashMode) })
    void this.applyTorch()
  }

  retry(): void {
    if (this.state.status !== 'ready' && !this.handOver.isRunning) void this.open()
  }

  /** The close control: back without a picture. */
  close(): void {
    if (this.handOver.isRunning || this.disposed) return
    this.handOver.end()
    this.stopStream()
    this.deps.close()
  }

  /** Nothing happens until the camera shows a picture. */
  capture(): Promise<unknown> {
    const stream = this.stream
    if (this.disposed || this.state.status !== 'ready' || !stream?.isReady()) return Promise.resolve('ignored')
    return this.handOver.run(
      () => this.takePicture(stream),
      this.deps.setPicture && ((picture: Picture) => this.deps.setPicture?.(picture, this.deps.lastPosition())),
      captureTexts.photoNotStored,
    )
  }

  private async takePicture(stream: CameraStream): Promise<Picture> {
    const lit = this.state.flashMode === 'auto' && stream.hasTorch && stream.brightness() < DARK_SCENE_BELOW
    let blob: Blob
    try {
      if (lit) {
        await stream.setTorch(true).catch(() => undefined)
        await this.deps.wait(TORCH_SETTLE_MS)
      }
      blob = await stream.captureJpeg({ longSide: PHOTO_LONG_SIDE, quality: JPEG_QUALITY })
    } catch {
      throw new HandOverFailure(captureTexts.captureFailed)
    } finally {
      if (lit) await stream.setTorch(false).catch(() => undefined)
    }
    try {
      return { uri: await this.deps.storeFile(blob) }
    } catch {
      throw new HandOverFailure(captureTexts.photoNotStored)
    }
  }

  /** The app went to the background: the camera is let go, and taken again on return. */
  pause(): void {
    if (this.disposed || this.paused) return
    this.paused = true
    this.stopStream()
    this.update({ status: 'starting', hasTorch: false })
  }

  resume(): void {
    if (this.disposed || !this.paused) return
    this.paused = false
    void this.open()
  }

  /** The screen is gone, however it was left. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.handOver.end()
    this.stopStream()
    this.listeners.clear()
  }
}

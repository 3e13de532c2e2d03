// test/: fakes and fixtures for the unit tests.
//
// An in-memory camera for the capture tests: records every stream it opens,
// what was asked of it, and can be told to refuse or to fail.
import { CameraAccessError, type CameraDevice, type CameraFacing, type CameraProblem, type CameraStream } from '../platform/camera'

export interface FakeStream extends CameraStream {
  facing: CameraFacing
  stopped: boolean
  torch: boolean
  /** Every torch change, in order. */
  torchChanges: boolean[]
}

export interface FakeCamera extends CameraDevice {
  streams: FakeStream[]
  /** The problem the next openings fail with; undefined lets them open. */
  refuse?: CameraProblem
  /** The next captures fail. */
  failCapture: boolean
  hasTorch: boolean
  sceneBrightness: number
  /** Holds every opening until released (a slow camera). */
  hold(): () => void
}

export function fakeCamera(): FakeCamera {
  let held: Promise<void> | undefined
  const camera: FakeCamera = {
    streams: [],
    failCapture: false,
    hasTorch: true,
    sceneBrightness: 200,
    hold() {
      let release!: () => void
      held = new Promise((resolve) => (release = resolve))
      return () => {
        held = undefined
        release()
      }
    },
    async open(facing) {
      if (held) await held
      if (camera.refuse) throw new CameraAccessError(camera.refuse, 'refused')
      const stream: FakeStream = {
        facing,
        stopped: false,
        torch: false,
        torchChanges: [],
        hasTorch: camera.hasTorch,
        async show() {},
        isReady: () => !stream.stopped,
        async setTorch(on) {
          stream.torch = on
          stream.torchChanges.push(on)
        },
        brightness: () => camera.sceneBrightness,
        async captureJpeg() {
          if (camera.failCapture || stream.stopped) throw new Error('no frame')
          return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' })
        },
        stop() {
          stream.stopped = true
        },
      }
      camera.streams.push(stream)
      return stream
    },
  }
  return camera
}

/** Lets every pending promise continuation run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

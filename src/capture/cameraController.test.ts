/*
 * Drives the real `CameraController` over a fake camera, with no screen drawn, and checks what it
 * does to the streams, the flash and the hand-back. `open` builds the controller, attaches it and
 * returns it with a log of its outward calls, so a test can compare their order as one list. The
 * controller starts its openings without handing out a promise, so tests call `settle` after an
 * action before they read the streams or the state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PositionRecord } from '../tracking/trackingSlice'
import { fakeCamera, settle, type FakeCamera } from '../test/fakeCamera'
import { CameraController, DARK_SCENE_BELOW, nextFlashMode, type SetPicture } from './cameraController'
import { captureTexts } from './texts'

const POSITION: PositionRecord = { timestamp: '2024-03-01T12:00:00.000Z', coords: { latitude: -23.55, longitude: -46.63 } }

interface Setup {
  camera?: FakeCamera
  setPicture?: SetPicture
  storeFile?: (blob: Blob) => Promise<string>
  position?: PositionRecord
}

/** A controller over the fake camera, with every call it makes on the screen written to `log`. */
async function open({ camera = fakeCamera(), setPicture, storeFile, position = POSITION }: Setup = {}) {
  const log: string[] = []
  const handBack = vi.fn<SetPicture>(setPicture ?? (() => undefined))
  const controller = new CameraController({
    camera,
    storeFile: storeFile ?? (async () => 'file-1'),
    setPicture: (picture, at) => {
      log.push('hand-back')
      return handBack(picture, at)
    },
    lastPosition: () => position,
    // The stream's condition is read at the moment of closing, so "close (stream stopped)" proves
    // the camera was let go before the screen was told to leave, not merely by the end.
    close: () => log.push(`close (stream ${camera.streams.at(-1)?.stopped ? 'stopped' : 'live'})`),
    tell: (message) => log.push(`tell: ${message}`),
    // Records the delay and resolves at once: the torch's settling time costs the tests nothing.
    wait: async (ms) => void log.push(`wait ${ms}`),
  })
  let busy = false
  // Listeners run on every state change, such as status or flash. Only a change of `isLoading` is
  // written, so the log holds one entry for each time the overlay goes up or down.
  controller.subscribe(() => {
    if (controller.getState().isLoading === busy) return
    busy = controller.getState().isLoading
    log.push(`busy ${busy}`)
  })
  // With no view the controller skips showing the stream and still reaches "ready".
  controller.attach(null)
  await settle()
  return { controller, camera, log, handBack }
}

describe('camera controls', () => {
  it('cycles the flash off, auto, on, off and lights the torch only while it is on', async () => {
    expect([nextFlashMode('off'), nextFlashMode('auto'), nextFlashMode('on')]).toEqual(['auto', 'on', 'off'])
    const { controller, camera } = await open()
    const modes = [controller.getState().flashMode]
    for (let i = 0; i < 3; i++) {
      controller.cycleFlash()
      await settle()
      modes.push(controller.getState().flashMode)
    }
    expect(modes).toEqual(['off', 'auto', 'on', 'off'])
    // Four changes for three presses: opening the camera already applies the flash mode. Off,
    // auto, on, off therefore gives false, false, true, false; "auto" leaves the torch dark until
    // a shot needs it.
    expect(camera.streams[0].torchChanges).toEqual([false, false, true, false])
  })

  it('switches rear, front, rear, opening each camera after letting the previous one go', async () => {
    const { controller, camera } = await open()
    controller.switchCamera()
    await settle()
    expect(controller.getState().type).toBe('front')
    controller.switchCamera()
    await settle()
    expect(controller.getState().type).toBe('rear')
    expect(camera.streams.map((s) => [s.facing, s.stopped])).toEqual([
      ['rear', true],
      ['front', true],
      ['rear', false],
    ])
  })

  // Two presses take the flash from off through auto to on. The second stream must receive that
  // mode when it opens, since no press follows the switch.
  it('keeps the torch on for a camera opened while the flash is on', async () => {
    const { controller, camera } = await open()
    controller.cycleFlash()
    controller.cycleFlash()
    controller.switchCamera()
    await settle()
    expect(camera.streams[1].torch).toBe(true)
  })

  it('refused permission leaves no stream and the crew is told; a retry after allowing it opens the camera', async () => {
    const camera = fakeCamera()
    camera.refuse = 'denied'
    const { controller } = await open({ camera })
    expect(controller.getState().status).toBe('denied')
    expect(camera.streams).toEqual([])
    expect(await controller.capture()).toBe('ignored')
    camera.refuse = undefined
    // Retry works only while the status is not "ready"; here it is "denied", so the camera is
    // opened anew.
    controller.retry()
    await settle()
    expect(controller.getState().status).toBe('ready')
  })
})

describe('capture', () => {
  it('hands the picture and the last position back once, then hides the overlay and closes with the camera off', async () => {
    const { controller, log, handBack } = await open()
    // Both calls find the camera ready. The first marks the hand-over as running before its first
    // await, so the second is ignored.
    await Promise.all([controller.capture(), controller.capture()])
    expect(handBack).toHaveBeenCalledTimes(1)
    expect(handBack).toHaveBeenCalledWith({ uri: 'file-1' }, POSITION)
    expect(log).toEqual(['busy true', 'hand-back', 'busy false', 'close (stream stopped)'])
  })

  it('keeps the overlay up and the screen open until a hand-back promise settles', async () => {
    let store!: () => void
    const { controller, log } = await open({ setPicture: () => new Promise<void>((resolve) => (store = resolve)) })
    const done = controller.capture()
    // The capture must reach the hand-back first: `store` has no value until `setPicture` has been
    // called.
    await settle()
    expect(controller.getState().isLoading).toBe(true)
    expect(log).not.toContainEqual(expect.stringMatching(/^close/))
    controller.close() // the overlay covers the close control; a press that gets through is ignored
    expect(log).not.toContainEqual(expect.stringMatching(/^close/))
    store()
    await done
    expect(log).toEqual(['busy true', 'hand-back', 'busy false', 'close (stream stopped)'])
  })

  // The last column counts hand-backs in the failed attempt: the first two cases fail while the
  // picture is being made, the third only once the caller has it.
  it.each([
    ['the camera fails to take it', { failCapture: true }, captureTexts.captureFailed, 0],
    ['the file store refuses it', { storeFails: true }, captureTexts.photoNotStored, 0],
    ['the caller cannot store it', { handBackRejects: true }, captureTexts.photoNotStored, 1],
  ])('when %s, the screen stays open and usable and says so', async (_case, how, message, handBacks) => {
    const camera = fakeCamera()
    camera.failCapture = 'failCapture' in how
    let rejectNext = 'handBackRejects' in how
    let storeFailures = 'storeFails' in how ? 1 : 0
    const { controller, log, handBack } = await open({
      camera,
      storeFile: async () => {
        // Fails once: the first call sees 1 and throws, the retry sees 0 and stores the file.
        if (storeFailures-- > 0) throw new DOMException('full', 'QuotaExceededError')
        return 'file-1'
      },
      setPicture: () => {
        if (!rejectNext) return undefined
        rejectNext = false
        return Promise.reject(new Error('disk full'))
      },
    })
    expect(await controller.capture()).toBe('failed')
    expect(handBack).toHaveBeenCalledTimes(handBacks)
    expect(log).toEqual(['busy true', ...(handBacks ? ['hand-back'] : []), 'busy false', `tell: ${message}`])
    expect(controller.getState()).toMatchObject({ isLoading: false, status: 'ready' })
    // A failure keeps the same stream live, so the second capture needs no reopening.
    expect(camera.streams[0].stopped).toBe(false)

    // The crew tries again and this time the picture is kept.
    camera.failCapture = false
    expect(await controller.capture()).toBe('closed')
    expect(handBack).toHaveBeenCalledTimes(handBacks + 1)
  })

  it('does nothing before the camera shows a picture', async () => {
    const camera = fakeCamera()
    // The opening stays unanswered until `release`, which holds the controller in "starting".
    const release = camera.hold()
    const { controller, log } = await open({ camera })
    expect(controller.getState().status).toBe('starting')
    expect(await controller.capture()).toBe('ignored')
    expect(log).toEqual([])
    release()
  })

  // The limit is 60: brightness 20 lights the torch, waits 700 ms and puts it out; 100 does
  // neither.
  it.each([
    ['a dark scene', 20, [true, false], ['wait 700']],
    ['a bright scene', DARK_SCENE_BELOW + 40, [], []],
  ])('on auto flash, %s lights the torch for the shot only', async (_case, brightness, torchChanges, waits) => {
    const camera = fakeCamera()
    camera.sceneBrightness = brightness
    const { controller, log } = await open({ camera })
    controller.cycleFlash()
    await settle()
    // Drops the changes made by opening and by choosing "auto", leaving those of the shot.
    camera.streams[0].torchChanges.length = 0
    await controller.capture()
    expect(camera.streams[0].torchChanges).toEqual(torchChanges)
    expect(log.filter((l) => l.startsWith('wait'))).toEqual(waits)
  })
})

describe('the camera is let go on every way out', () => {
  // The last column tells whether the controller itself asks the screen to close. On disposal the
  // screen is already going, and on pause it stays for the return.
  it.each([
    ['the close control', (c: CameraController) => c.close(), true],
    ['the screen going away (back button, reset)', (c: CameraController) => c.dispose(), false],
    ['the app going to the background', (c: CameraController) => c.pause(), false],
    ['a capture handed back', (c: CameraController) => c.capture(), true],
  ])('%s', async (_case, leave, closes) => {
    const { controller, camera, log, handBack } = await open()
    await leave(controller)
    await settle()
    expect(camera.streams.every((s) => s.stopped)).toBe(true)
    expect(log.includes('close (stream stopped)')).toBe(closes)
    if (_case !== 'a capture handed back') expect(handBack).not.toHaveBeenCalled()
  })

  it('a camera that opens after the screen went away is stopped at once', async () => {
    const camera = fakeCamera()
    const release = camera.hold()
    const { controller } = await open({ camera })
    // Disposal comes while the opening is still pending, so there is no stream to stop yet; the
    // controller must stop it on arrival.
    controller.dispose()
    release()
    await settle()
    expect(camera.streams).toHaveLength(1)
    expect(camera.streams[0].stopped).toBe(true)
  })

  it('coming back from the background opens the same camera again', async () => {
    const { controller, camera } = await open()
    controller.switchCamera()
    await settle()
    controller.pause()
    controller.resume()
    await settle()
    // Pausing keeps the chosen camera in the state, so the front one returns as a new stream, not
    // the default rear one.
    expect(camera.streams.at(-1)).toMatchObject({ facing: 'front', stopped: false })
    expect(camera.streams.slice(0, -1).every((s) => s.stopped)).toBe(true)
  })
})

/*
 * Runs SignatureController against a fake pad and a log of its calls to the screen, then checks
 * fitStrokes on its own with plain numbers. The controller cases follow a save from the blank
 * check through export, storing and hand-back to closing, and assert the order of those calls as
 * well as their results. The resize cases compare the box around all strokes before and after a
 * portrait pad turns landscape.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SignatureSurface, Stroke } from '../platform/signature'
import { fitStrokes, SignatureController, type SetSignature } from './signatureController'
import { captureTexts } from './texts'

function fakeSurface(drawn: boolean, jpeg: () => Promise<Blob> = async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })) {
  const surface = {
    drawn,
    // Reads the flag through the object, so a clear() is seen by the next isEmpty().
    isEmpty: () => !surface.drawn,
    clear: vi.fn(() => void (surface.drawn = false)),
    resize: () => undefined,
    toJpeg: vi.fn(jpeg),
    destroy: vi.fn(),
  }
  // satisfies checks the shape but keeps the mock types, so a test can still assert on clear and
  // toJpeg.
  return surface satisfies SignatureSurface
}

function signatureScreen(surface: SignatureSurface, setSignature: SetSignature = () => undefined, storeFile = async () => 'sig-1') {
  // One log shared by all the callbacks is what lets a test assert their order relative to each
  // other.
  const log: string[] = []
  const handBack = vi.fn<SetSignature>((result) => {
    log.push('hand-back')
    return setSignature(result)
  })
  const stored = vi.fn(storeFile)
  const controller = new SignatureController({
    storeFile: stored,
    setSignature: handBack,
    setBusy: (busy) => log.push(`busy ${busy}`),
    tell: (message) => log.push(`tell: ${message}`),
    close: () => log.push('close'),
  })
  controller.attach(surface)
  return { controller, log, handBack, stored }
}

describe('signature screen', () => {
  it('refuses a blank pad and stores nothing', async () => {
    const { controller, log, handBack, stored } = signatureScreen(fakeSurface(false))
    await controller.save()
    // The whole log is this one message: the blank check comes before the hand-over starts, so the
    // overlay never goes up.
    expect(log).toEqual([`tell: ${captureTexts.signatureBlank}`])
    expect(handBack).not.toHaveBeenCalled()
    expect(stored).not.toHaveBeenCalled()
  })

  it('stores the JPEG, hands its key back once and closes after the hand-back settled', async () => {
    let kept!: () => void
    const surface = fakeSurface(true)
    const { controller, log, handBack, stored } = signatureScreen(surface, () => new Promise<void>((resolve) => (kept = resolve)))
    const saving = controller.save()
    // The first save has marked the hand-over as running before its first await, so this second
    // call is ignored even in the same tick.
    void controller.save()
    // kept is assigned only when the hand-back runs, after the export and the store have resolved,
    // so the test must wait before calling it.
    await vi.waitFor(() => expect(handBack).toHaveBeenCalled())
    controller.back() // under the overlay: ignored
    expect(log).toEqual(['busy true', 'hand-back'])
    kept()
    await saving
    expect(log).toEqual(['busy true', 'hand-back', 'busy false', 'close'])
    expect(handBack).toHaveBeenCalledTimes(1)
    expect(handBack).toHaveBeenCalledWith({ pathName: 'sig-1' })
    expect((stored.mock.calls[0] as unknown[])[0]).toBeInstanceOf(Blob)
    expect(surface.toJpeg).toHaveBeenCalledWith(expect.objectContaining({ quality: expect.any(Number) }))
  })

  it.each([
    ['the pad cannot export', { exportFails: true }],
    ['the file store refuses it', { storeFails: true }],
    ['the caller cannot store it', { handBackRejects: true }],
  ])('when %s, the screen stays open with the signature and says so', async (_case, how) => {
    const surface = fakeSurface(true, async () => {
      if ('exportFails' in how) throw new Error('canvas tainted')
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])])
    })
    const { controller, log } = signatureScreen(
      surface,
      () => ('handBackRejects' in how ? Promise.reject(new Error('disk full')) : undefined),
      async () => {
        // Not a HandOverFailure, so the hand-over shows the general message passed to run, which
        // here is the same text that a failed export throws.
        if ('storeFails' in how) throw new DOMException('full', 'QuotaExceededError')
        return 'sig-1'
      },
    )
    expect(await controller.save()).toBe('failed')
    // Only the last two entries are compared because the rejected hand-back logs 'hand-back'
    // before them and the other two failures never get that far. The overlay must go down before
    // the message.
    expect(log.slice(-2)).toEqual(['busy false', `tell: ${captureTexts.signatureNotStored}`])
    expect(log).not.toContain('close')
    expect(surface.clear).not.toHaveBeenCalled()
  })

  it('the back arrow closes without a signature', () => {
    const { controller, log, handBack } = signatureScreen(fakeSurface(true))
    controller.back()
    expect(log).toEqual(['close'])
    expect(handBack).not.toHaveBeenCalled()
  })
})

describe('a signature on a pad that changes size', () => {
  const stroke = (points: [number, number][]): Stroke => ({
    points: points.map(([x, y], i) => ({ x, y, pressure: 0.5, time: i })),
    dotSize: 0,
    minWidth: 1,
    maxWidth: 3,
    penColor: 'black',
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
  })
  const bounds = (strokes: Stroke[]) => {
    const xs = strokes.flatMap((s) => s.points.map((p) => p.x))
    const ys = strokes.flatMap((s) => s.points.map((p) => p.y))
    return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) }
  }
  const portrait = { width: 342, height: 560 }
  const landscape = { width: 600, height: 284 }

  it('stays where it is when it still fits', () => {
    const strokes = [
      stroke([
        [40, 100],
        [200, 160],
        [300, 120],
      ]),
    ]
    // toBe checks identity: when nothing sticks out, the very same array comes back, not a copy.
    expect(fitStrokes(strokes, portrait, landscape)).toBe(strokes)
  })

  it('drawn low on a portrait pad, is moved up into a landscape pad at full size', () => {
    const fitted = fitStrokes(
      [
        stroke([
          [40, 400],
          [200, 460],
          [300, 420],
        ]),
      ],
      portrait,
      landscape,
    )
    // The drawing is 260 by 60, so the scale stays 1. It fits across and keeps its x values; down,
    // the offset is (284 - 60) / 2 - 400 = -288, which moves y from 400..460 to 112..172.
    const box = bounds(fitted)
    expect(box).toMatchObject({ left: 40, right: 300 })
    expect(box.top).toBeGreaterThanOrEqual(0)
    expect(box.bottom).toBeLessThanOrEqual(landscape.height)
    expect(box.bottom - box.top).toBeCloseTo(60)
  })

  it('too tall for the new pad, is shrunk with its shape kept', () => {
    const fitted = fitStrokes(
      [
        stroke([
          [20, 20],
          [320, 540],
        ]),
        stroke([
          [100, 300],
          [150, 310],
        ]),
      ],
      portrait,
      landscape,
    )
    // The box of both strokes is 300 by 520, and the height decides the scale: (284 - 16) / 520,
    // about 0.515. The result spans y 8..276 and, centred across, x from about 223 to 377.
    const box = bounds(fitted)
    expect(box.top).toBeGreaterThanOrEqual(0)
    expect(box.bottom).toBeLessThanOrEqual(landscape.height)
    expect(box.right).toBeLessThanOrEqual(landscape.width)
    expect((box.right - box.left) / (box.bottom - box.top)).toBeCloseTo(300 / 520)
  })
})

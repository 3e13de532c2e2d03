// What the signature screen does, apart from drawing it: refuse a blank pad,
// save the drawing as a JPEG in the file store and hand its key back, and keep
// a signature when the pad changes size (the phone turned, the browser's bars
// came or went).

import type { PadSize, SignatureSurface, Stroke } from '../platform/signature'
import { createHandOver, HandOverFailure, type HandOver } from './handOver'
import { captureTexts } from './texts'

interface SavedSignature {
  /** The JPEG's key in the file store. */
  pathName: string
}

export type SetSignature = (result: SavedSignature) => unknown

/** Long enough for a signature to stay crisp in the back office, small enough to send quickly. */
const SIGNATURE_LONG_SIDE = 1000
/** Thin dark strokes on white ring visibly below this. */
const SIGNATURE_JPEG_QUALITY = 0.7
/** Room kept between a moved signature and the pad's edge. */
const MARGIN = 8

/**
 * Keeps every stroke on the resized pad. A drawing that still fits stays where
 * it is; one that would stick out is moved inside, and shrunk (keeping its
 * shape) when the pad has become too small for it.
 */
export function fitStrokes(strokes: Stroke[], _from: PadSize, to: PadSize): Stroke[] {
  const points = strokes.flatMap((s) => s.points)
  if (points.length === 0) return strokes
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  for (const p of points) {
    left = Math.min(left, p.x)
    top = Math.min(top, p.y)
    right = Math.max(right, p.x)
    bottom = Math.max(bottom, p.y)
  }
  if (left >= 0 && top >= 0 && right <= to.width && bottom <= to.height) return strokes
  const width = Math.max(right - left, 1)
  const height = Math.max(bottom - top, 1)
  const scale = Math.min(1, (to.width - 2 * MARGIN) / width, (to.height - 2 * MARGIN) / height)
  // Centred on the axis where it had to move, otherwise kept in place.
  const fitsAcross = left >= 0 && right <= to.width && scale === 1
  const fitsDown = top >= 0 && bottom <= to.height && scale === 1
  const offsetX = fitsAcross ? 0 : (to.width - width * scale) / 2 - left * scale
  const offsetY = fitsDown ? 0 : (to.height - height * scale) / 2 - top * scale
  return strokes.map((stroke) => ({
    ...stroke,
    points: stroke.points.map((p) => ({ ...p, x: fitsAcross ? p.x : p.x * scale + offsetX, y: fitsDown ? p.y : p.y * scale + offsetY })),
  }))
}

interface SignatureControllerDeps {
  storeFile(blob: Blob): Promise<string>
  setSignature: SetSignature | undefined
  setBusy(busy: boolean): void
  tell(message: string): void
  close(): void
}

export class SignatureController {
  private surface: SignatureSurface | null = null
  private readonly handOver: HandOver

  constructor(private readonly deps: SignatureControllerDeps) {
    this.handOver = createHandOver({ setBusy: deps.setBusy, tell: deps.tell, close: deps.close })
  }

  attach(surface: SignatureSurface | null): void {
    this.surface = surface
  }

  /** The pad's own "save": a blank pad is refused. */
  save(): Promise<unknown> {
    const surface = this.surface
    if (!surface || this.handOver.isRunning) return Promise.resolve('ignored')
    if (surface.isEmpty()) {
      this.deps.tell(captureTexts.signatureBlank)
      return Promise.resolve('blank')
    }
    return this.handOver.run(
      async () => {
        let blob: Blob
        try {
          blob = await surface.toJpeg({ longSide: SIGNATURE_LONG_SIDE, quality: SIGNATURE_JPEG_QUALITY })
        } catch {
          throw new HandOverFailure(captureTexts.signatureNotStored)
        }
        return { pathName: await this.deps.storeFile(blob) }
      },
      this.deps.setSignature,
      captureTexts.signatureNotStored,
    )
  }

  clear(): void {
    if (!this.handOver.isRunning) this.surface?.clear()
  }

  /** The back arrow: no signature is handed back. */
  back(): void {
    if (this.handOver.isRunning) return
    this.handOver.end()
    this.deps.close()
  }

  dispose(): void {
    this.handOver.end()
    this.surface?.destroy()
    this.surface = null
  }
}

// The drawing pad for signatures: `signature_pad` on a canvas kept at the
// size it is shown at (in device pixels, so strokes stay sharp), and the
// drawing exported as a JPEG on white.

import SignaturePad, { type PointGroup } from 'signature_pad'
import { canvasToJpeg } from './camera'

export type Stroke = PointGroup

export interface PadSize {
  width: number
  height: number
}

/** Moves or scales the strokes drawn on a pad of one size so they fit a pad of another. */
type StrokeFitter = (strokes: Stroke[], from: PadSize, to: PadSize) => Stroke[]

export interface SignatureSurface {
  isEmpty(): boolean
  clear(): void
  /** Follows the canvas's displayed size; the strokes are redrawn through the fitter. */
  resize(): void
  toJpeg(options: { longSide: number; quality: number }): Promise<Blob>
  destroy(): void
}

const WHITE = 'rgb(255, 255, 255)'

export function openSignaturePad(canvas: HTMLCanvasElement, fit: StrokeFitter): SignatureSurface {
  const pad = new SignaturePad(canvas, {
    backgroundColor: WHITE,
    penColor: 'rgb(0, 0, 40)',
    // A finger on a small screen draws faster and coarser than a stylus.
    minWidth: 1,
    maxWidth: 3.2,
  })
  let shown: PadSize = { width: 0, height: 0 }

  function resize(): void {
    const width = canvas.clientWidth
    const height = canvas.clientHeight
    if (width === 0 || height === 0) return
    const ratio = Math.max(window.devicePixelRatio || 1, 1)
    const pixelWidth = Math.round(width * ratio)
    const pixelHeight = Math.round(height * ratio)
    if (width === shown.width && height === shown.height && canvas.width === pixelWidth) return
    const strokes = pad.toData()
    const before = shown
    canvas.width = pixelWidth
    canvas.height = pixelHeight
    canvas.getContext('2d')?.scale(ratio, ratio)
    shown = { width, height }
    const kept = strokes.length && before.width > 0 ? fit(strokes, before, shown) : strokes
    pad.clear()
    if (kept.length) pad.fromData(kept)
  }

  resize()
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => resize())
  observer?.observe(canvas)

  return {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    resize,
    async toJpeg({ longSide, quality }) {
      const scale = Math.min(1, longSide / Math.max(canvas.width, canvas.height))
      const out = document.createElement('canvas')
      out.width = Math.max(1, Math.round(canvas.width * scale))
      out.height = Math.max(1, Math.round(canvas.height * scale))
      const context = out.getContext('2d')
      if (!context) throw new Error('no 2D canvas')
      // JPEG has no transparency: anything not painted must be paper white.
      context.fillStyle = WHITE
      context.fillRect(0, 0, out.width, out.height)
      context.drawImage(canvas, 0, 0, out.width, out.height)
      return canvasToJpeg(out, quality)
    },
    destroy: () => {
      observer?.disconnect()
      pad.off()
    },
  }
}

// The signature screen at a cheap phone's pace (CPU slowed 4×): from the press
// of "Salvar" to the signature handed back (the pad exported as JPEG on white
// and stored in the file store), median of several saves of a drawn
// signature, the first left out as warm-up. Stroke latency is the browser's own.
import { navigate } from '../../src/state/navigationSlice'
import { getFile } from '../../src/platform/fileStore'
import { CPU_SLOWDOWN, median, mountCapture, nextFrame, round, until } from './captureFixture'

const RUNS = 9
const GOAL_MS = 300

function saveButton(): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.signature-actions ion-button')].find((b) => b.textContent === 'Salvar')
  if (!found) throw new Error('no "Salvar" on screen')
  return found
}

/** A signature's worth of finger strokes, as the pointer events a touch screen sends. */
function sign(canvas: HTMLCanvasElement): void {
  const box = canvas.getBoundingClientRect()
  const send = (type: string, fx: number, fy: number) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        buttons: type === 'pointerup' ? 0 : 1,
        button: 0,
        clientX: box.left + box.width * fx,
        clientY: box.top + box.height * fy,
        pressure: 0.5,
      }),
    )
  for (let stroke = 0; stroke < 4; stroke++) {
    send('pointerdown', 0.1 + stroke * 0.2, 0.5)
    for (let i = 1; i <= 30; i++) send('pointermove', 0.1 + stroke * 0.2 + i * 0.006, 0.5 + 0.1 * Math.sin(i / 3 + stroke))
    send('pointerup', 0.28 + stroke * 0.2, 0.5)
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  const { store, unmount } = mountCapture()
  const times: number[] = []
  const sizes: number[] = []
  let picture = ''
  try {
    for (let i = 0; i <= RUNS; i++) {
      let handedBack = 0
      let pathName = ''
      store.dispatch(
        navigate('Signature', {
          setSignature: (result: { pathName: string }) => {
            handedBack = performance.now()
            pathName = result.pathName
          },
        }),
      )
      await until(() => document.querySelector('.signature-pad canvas') !== null)
      await nextFrame()
      const canvas = document.querySelector<HTMLCanvasElement>('.signature-pad canvas')!
      sign(canvas)
      picture = `${canvas.width}×${canvas.height} canvas`
      await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
      const pressed = performance.now()
      saveButton().click()
      await until(() => handedBack > 0)
      await window.__benchSetCpuThrottling(1)
      if (i > 0) times.push(handedBack - pressed)
      sizes.push((await getFile(pathName))?.size ?? 0)
      await until(() => document.querySelector('.signature-pad') === null)
    }
  } finally {
    await window.__benchSetCpuThrottling(1)
    unmount()
  }
  const result = median(times)
  return {
    pad: picture,
    'save to hand-back ms (median)': round(result),
    'max ms': round(Math.max(...times)),
    'signature KB (average)': round(sizes.reduce((a, b) => a + b, 0) / sizes.length / 1024),
    goal: `< ${GOAL_MS} ms: ${result < GOAL_MS ? 'met' : 'MISSED'}`,
  }
}

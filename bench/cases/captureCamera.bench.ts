// The camera screen at a cheap phone's pace (CPU slowed 4×): from the press of
// the capture button to the picture handed back (the frame drawn and encoded
// as JPEG, stored in the file store, turned into Base64), median of several
// captures on Chromium's fake camera, the first left out as warm-up. The
// stream's opening is not timed. Also the photos' average size.
import { navigate } from '../../src/state/navigationSlice'
import { captureTexts } from '../../src/capture/texts'
import { getFile } from '../../src/platform/fileStore'
import { control, CPU_SLOWDOWN, median, mountCapture, round, until } from './captureFixture'

const RUNS = 9
const GOAL_MS = 500

function previewShown(): boolean {
  const video = document.querySelector<HTMLVideoElement>('.camera-screen video')
  return Boolean(video && video.readyState >= 2 && video.videoWidth > 0 && !video.classList.contains('waiting'))
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  const { store, unmount } = mountCapture()
  const times: number[] = []
  const sizes: number[] = []
  let frame = ''
  try {
    for (let i = 0; i <= RUNS; i++) {
      let handedBack = 0
      let uri = ''
      store.dispatch(
        navigate('Camera', {
          setPicture: (picture: { uri: string }) => {
            handedBack = performance.now()
            uri = picture.uri
          },
        }),
      )
      await until(previewShown)
      const video = document.querySelector<HTMLVideoElement>('.camera-screen video')!
      frame = `${video.videoWidth}×${video.videoHeight}`
      await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
      const pressed = performance.now()
      control(captureTexts.capture).click()
      await until(() => handedBack > 0)
      await window.__benchSetCpuThrottling(1)
      if (i > 0) times.push(handedBack - pressed)
      sizes.push((await getFile(uri))?.size ?? 0)
      await until(() => document.querySelector('.camera-screen') === null)
    }
  } finally {
    await window.__benchSetCpuThrottling(1)
    unmount()
  }
  const result = median(times)
  return {
    stream: frame,
    'capture to hand-back ms (median)': round(result),
    'max ms': round(Math.max(...times)),
    'photo KB (average, fake camera)': round(sizes.reduce((a, b) => a + b, 0) / sizes.length / 1024),
    goal: `< ${GOAL_MS} ms: ${result < GOAL_MS ? 'met' : 'MISSED'}`,
  }
}

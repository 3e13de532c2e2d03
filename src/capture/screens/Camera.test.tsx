// @vitest-environment jsdom
import { act } from 'react'
import { reactHost } from '../../test/reactHost'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { goBack, navigate, reset } from '../../state/navigationSlice'
import { ScreenStack } from '../../app/screens/ScreenStack'
import { createAppStore, type AppStore } from '../../app/store'
import { fakeCamera, settle, type FakeCamera } from '../../test/fakeCamera'
import { captureTexts } from '../texts'
import Camera from './Camera'

const device = vi.hoisted(() => ({ camera: undefined as unknown as FakeCamera }))
vi.mock('../../platform/camera', async (original) => ({
  ...(await original<typeof import('../../platform/camera')>()),
  browserCamera: { open: (facing: 'rear' | 'front', side: number) => device.camera.open(facing, side) },
}))
vi.mock('../../platform/fileStore', () => ({
  putFile: async () => 'photo-key',
  blobToBase64: async () => '/9j/AQID',
}))
vi.mock('../../ui/dialogs', () => ({ showAlert: vi.fn(async () => {}) }))

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const host = reactHost()
let store: AppStore
const setPicture = vi.fn()

async function openCamera() {
  store = createAppStore()
  act(() =>
    host.root.render(
      <Provider store={store}>
        <ScreenStack screens={{ Login: () => <p>chamador</p>, Camera }} />
      </Provider>,
    ),
  )
  act(() => void store.dispatch(navigate('Camera', { setPicture })))
  await act(async () => settle())
}

function pressLabelled(label: string) {
  const control = host.container.querySelector<HTMLElement>(`[aria-label="${label}"]`)
  expect(control).not.toBeNull()
  act(() => control!.click())
}

const onTop = () => store.getState().navigation.routes.at(-1)?.routeName

beforeEach(() => {
  device.camera = fakeCamera()
  setPicture.mockClear()
})

describe('Camera screen', () => {
  it.each([
    ['the back button', () => store.dispatch(goBack())],
    ['the close control', () => pressLabelled(captureTexts.close)],
    ['a reset of the stack', () => store.dispatch(reset(0, [{ routeName: 'Login' }]))],
  ])('%s closes it without a picture and turns the camera off', async (_case, leave) => {
    await openCamera()
    expect(device.camera.streams).toHaveLength(1)
    act(() => void leave())
    await act(async () => settle())
    expect(onTop()).toBe('Login')
    expect(device.camera.streams.every((s) => s.stopped)).toBe(true)
    expect(setPicture).not.toHaveBeenCalled()
  })

  it('a capture hands the picture back while the screen is still there, then closes it', async () => {
    await openCamera()
    setPicture.mockImplementation(() => {
      expect(onTop()).toBe('Camera')
    })
    pressLabelled(captureTexts.capture)
    await act(async () => settle(20))
    expect(setPicture).toHaveBeenCalledTimes(1)
    expect(setPicture.mock.calls[0][0]).toEqual({ uri: 'photo-key' })
    expect(onTop()).toBe('Login')
    expect(device.camera.streams[0].stopped).toBe(true)
  })

  it('tells the crew how to allow a refused camera', async () => {
    device.camera.refuse = 'denied'
    await openCamera()
    expect(host.container.textContent).toContain(captureTexts.cameraDenied)
    expect(host.container.querySelector(`[aria-label="${captureTexts.capture}"]`)?.hasAttribute('disabled')).toBe(true)
  })
})

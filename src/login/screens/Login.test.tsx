// @vitest-environment jsdom
import { act } from 'react'
import { reactHost } from '../../test/reactHost'
import { Provider } from 'react-redux'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStatus } from '../../state/netInfoSlice'
import { createAppStore, type AppStore } from '../../app/store'
import { SET_ALLOWED_VERSION } from '../parametersSlice'
import { SET_USER } from '../userSlice'
import Login from './Login'

/**
 * vi.mock is moved above the imports, so its factory can only use values made by vi.hoisted; a
 * plain const would not be initialised yet. showConfirm answers yes, so a discard question would
 * not stop a login.
 */
const dialogs = vi.hoisted(() => ({
  showAlert: vi.fn(async () => {}),
  showConfirm: vi.fn(async () => true),
  showUpdateAlert: vi.fn(async () => {}),
}))
vi.mock('../../ui/dialogs', () => dialogs)

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

/**
 * URLs in the order asked. The fetch stubs close over this array, so it is emptied in place
 * between tests.
 */
const requested: string[] = []
const host = reactHost()

/**
 * Rendering inside act also runs the mount effect, which sends the first `versao` request.
 */
function mount(store: AppStore) {
  act(() =>
    host.root.render(
      <Provider store={store}>
        <Login />
      </Provider>,
    ),
  )
}

/** Types as the browser does: React hears the native value setter, then the input event. */
function typeInto(input: HTMLInputElement, text: string) {
  // React tracks the field's last value through a property on the element itself. A plain
  // assignment would update that record too, and the input event would then look like no change
  // and never reach onChange.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text)
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

async function pressLogin() {
  const button = [...host.container.querySelectorAll('button')].find((b) => b.textContent === 'Login')!
  // The zero timer lets the promise steps of the press run inside act. Work that takes longer,
  // such as a module load, is awaited by the test itself.
  await act(async () => {
    button.click()
    await new Promise((r) => setTimeout(r, 0))
  })
}

beforeEach(() => {
  requested.length = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requested.push(String(url))
      return new Response(JSON.stringify({ Valida: false }), { status: 200 })
    }),
  )
  // mockClear forgets the calls but keeps the implementations.
  Object.values(dialogs).forEach((f) => f.mockClear())
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('Login screen', () => {
  it('offline, tells the crew to connect even when the version is refused, and sends nothing', async () => {
    const store = createAppStore()
    store.dispatch(setStatus(false))
    mount(store)
    await pressLogin()
    // The phone first checks whether this is the last user who logged in here: none has.
    await act(() => vi.waitFor(() => expect(dialogs.showAlert).toHaveBeenCalled()))
    expect(dialogs.showAlert).toHaveBeenCalledWith('É necessário conectar-se à internet para autenticação de usuário', { delayMs: 200 })
    expect(dialogs.showUpdateAlert).not.toHaveBeenCalled()
    // Only U_USER is looked for, because the mount asks for the version whatever the connection.
    expect(requested.filter((u) => u.includes('U_USER'))).toEqual([])
  })

  it('a refused or unconfirmed version shows the update alert and checks the version again', async () => {
    const store = createAppStore()
    mount(store)
    // Lets the mount's own check settle, so the count goes from one to two through the press
    // alone.
    await act(async () => {})
    expect(requested.filter((u) => u.includes('versao'))).toHaveLength(1)
    await pressLogin()
    expect(dialogs.showUpdateAlert).toHaveBeenCalledTimes(1)
    expect(requested.filter((u) => u.includes('versao'))).toHaveLength(2)
    expect(requested.filter((u) => u.includes('U_USER'))).toEqual([])
  })

  it('a login answer that logged the previous user out checks the version again', async () => {
    const store = createAppStore()
    store.dispatch({ type: SET_ALLOWED_VERSION, payload: true })
    // A stored ANA makes the typed name, normalised to SEMFUNC, a change of user.
    store.dispatch({ type: SET_USER, payload: { ...store.getState().user, username: 'ANA' } })
    // Replaces the default stub before mounting, so the mount's check confirms the version. The
    // empty body given to U_USER is what leads to the "não é funcionário" message.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        requested.push(String(url))
        return new Response(String(url).includes('versao') ? JSON.stringify({ Valida: true }) : '', { status: 200 })
      }),
    )
    mount(store)
    await act(async () => {})
    const userField = host.container.querySelector<HTMLInputElement>('input[autocomplete="username"]')!
    act(() => typeInto(userField, ' semfunc '))
    await pressLogin()
    // Another user's login first counts the unsent work, whose code loads on that press.
    await act(() => vi.waitFor(() => expect(dialogs.showAlert).toHaveBeenCalled()))
    expect(requested.filter((u) => u.includes('U_USER'))).toHaveLength(1)
    expect(dialogs.showAlert).toHaveBeenCalledWith('Este usuário não é funcionário', { delayMs: 200 })
    // One check from the mount, one after the answer, when the allowed version was no longer held.
    expect(requested.filter((u) => u.includes('versao'))).toHaveLength(2)
  })
})

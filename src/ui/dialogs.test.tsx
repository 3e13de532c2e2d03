// @vitest-environment jsdom
import { act } from 'react'
import { reactHost } from '../test/reactHost'
import type { AlertViewProps } from './PlainAlert'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

// Ionic's alert as far as the dialogs see it: the dialog it was given, and nothing closed yet.
const shown: AlertViewProps[] = []
vi.mock('./AlertView', () => ({
  default: (props: AlertViewProps) => {
    shown.push(props)
    return null
  },
}))
const opened: string[] = []
vi.mock('../platform/externalLink', () => ({ openExternal: (url: string) => void opened.push(url) }))

const { DialogHost, preloadDialogs, showAlert, showConfirm, showUpdateAlert, whenDialogsClosed } = await import('./dialogs')

const host = reactHost()
beforeEach(async () => {
  shown.length = 0
  opened.length = 0
  await preloadDialogs()
  act(() => host.root.render(<DialogHost />))
})
afterEach(() => {
  // What the alert says once its closing animation is over: the next dialog may come.
  for (const props of shown) act(() => props.onClosed(undefined))
})

const current = () => shown.at(-1)!
const tap = (role: string) => current().dialog.buttons.find((b) => typeof b !== 'string' && b.role === role)

describe("a dialog's choice", () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('counts in the tap on %s itself, before the alert begins to close', async (role, answer) => {
    let settled: boolean | undefined
    const asked = showConfirm('Deseja realizar o Início de Jornada?').then((value) => (settled = value))
    await act(async () => undefined)
    const button = tap(role)
    expect(typeof button === 'object' && button.handler?.(undefined)).not.toBe(false)
    await asked
    expect(settled).toBe(answer)
  })

  it('keeps what a button does of its own', async () => {
    void showUpdateAlert()
    await act(async () => undefined)
    const button = tap('confirm')
    if (typeof button === 'object') button.handler?.(undefined)
    expect(opened).toHaveLength(1)
  })
})

describe('what an alert says', () => {
  it.each([
    ['an empty text', ''],
    ['blanks only', '  '],
    ['no text at all, as an untyped caller may pass', undefined],
  ])('with %s it still tells the crew something', async (_name, message) => {
    void showAlert(message as string, { header: 'Erro' })
    await act(async () => undefined)
    expect(current().dialog.header).toBe('Erro')
    expect(current().dialog.message).toMatch(/\S/)
  })

  it("keeps the caller's own text", async () => {
    void showAlert('Supervisor já informado.')
    await act(async () => undefined)
    expect(current().dialog.message).toBe('Supervisor já informado.')
  })
})

describe('waiting for the dialogs to close', () => {
  it('settles at once with none shown, and otherwise only once the last one has closed, not at the tap', async () => {
    await whenDialogsClosed()
    const told = showAlert('Preencha: Observação')
    await act(async () => undefined)
    let closed = false
    const waiting = whenDialogsClosed().then(() => (closed = true))
    const ok = tap('confirm')
    if (typeof ok === 'object') ok.handler?.(undefined)
    await told
    await act(async () => undefined)
    // The choice is made, but the alert is still closing: the focus is not the screen's yet.
    expect(closed).toBe(false)
    act(() => current().onClosed('confirm'))
    await waiting
    expect(closed).toBe(true)
    shown.length = 0
  })
})

import type { AlertButton } from '@ionic/react'
import { closingWhenIdle } from './closeWhenIdle'

const button = (buttons: AlertButton[], role: string) => buttons.find((b) => b.role === role)!

describe("an alert's buttons closing once the page is idle", () => {
  function setUp(own: Partial<Record<string, () => boolean | void>> = {}) {
    const jobs: (() => void)[] = []
    const closed: (string | undefined)[] = []
    const ran: string[] = []
    const given: AlertButton[] = ['cancel', 'confirm', 'destructive'].map((role) => ({
      text: role,
      role,
      handler: () => {
        ran.push(role)
        return own[role]?.()
      },
    }))
    const buttons = closingWhenIdle(
      given,
      (role) => closed.push(role),
      (job) => jobs.push(job),
    )
    return { buttons, given, jobs, closed, ran }
  }

  it('keeps the alert open at the tap, runs the button once, and closes it with its role later', () => {
    const { buttons, jobs, closed, ran } = setUp()
    expect(button(buttons, 'confirm').handler!(undefined)).toBe(false)
    expect(ran).toEqual(['confirm'])
    expect(closed).toEqual([])
    // Taps while it waits to close, on the same or another button, do nothing.
    expect(button(buttons, 'confirm').handler!(undefined)).toBe(false)
    expect(button(buttons, 'destructive').handler!(undefined)).toBe(false)
    expect(ran).toEqual(['confirm'])
    for (const job of jobs) job()
    expect(closed).toEqual(['confirm'])
  })

  it('leaves the alert open without counting a choice when the button itself answers false', () => {
    const { buttons, jobs, closed, ran } = setUp({ confirm: () => false })
    expect(button(buttons, 'confirm').handler!(undefined)).toBe(false)
    expect(jobs).toHaveLength(0)
    button(buttons, 'destructive').handler!(undefined)
    for (const job of jobs) job()
    expect(ran).toEqual(['confirm', 'destructive'])
    expect(closed).toEqual(['destructive'])
  })

  it('leaves the cancel button as it was: the alert closes it on its own', () => {
    const { buttons, given } = setUp()
    expect(button(buttons, 'cancel')).toBe(button(given, 'cancel'))
  })
})

import { describe, expect, it } from 'vitest'
import { iconFor } from './icons'
import { iconFor as loginIconFor } from './loginIcons'

describe("the Login screen's own icons", () => {
  it.each(['person', 'unlock'] as const)('%s is the picture the whole set gives', (name) => {
    expect(loginIconFor(name)).toMatch(/^data:image\/svg\+xml/)
    expect(loginIconFor(name)).toBe(iconFor(name))
  })
})

import { describe, expect, it } from 'vitest'
import { iconFor } from './icons'
import { iconFor as loginIconFor } from './loginIcons'

describe('the icons drawn before the whole set loads', () => {
  it.each(['person', 'unlock', 'arrow-back'] as const)('%s is the picture the whole set gives', (name) => {
    expect(loginIconFor(name)).toMatch(/^data:image\/svg\+xml/)
    expect(loginIconFor(name)).toBe(iconFor(name))
  })
})

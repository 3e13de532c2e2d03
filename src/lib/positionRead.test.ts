/*
 * Checks the order in which a position is sought: the current one, then the caller's last known
 * one, then an error message. The platform read is mocked, so each test decides whether it
 * succeeds or fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPosition, type PositionRecord } from '../platform/position'
import { readPosition } from './positionRead'

// Vitest hoists this call above the imports, so the module under test also loads the mock.
vi.mock('../platform/position', () => ({ getCurrentPosition: vi.fn() }))
const current = vi.mocked(getCurrentPosition)

const here: PositionRecord = { timestamp: '2024-03-01T12:00:00.000Z', coords: { latitude: -23.5, longitude: -46.6 } }
const before: PositionRecord = { timestamp: '2024-03-01T11:00:00.000Z', coords: { latitude: -23.4, longitude: -46.5 } }

beforeEach(() => {
  current.mockReset()
})

describe('reading the position', () => {
  it('gives the current position, and asks for no last known one then', async () => {
    current.mockResolvedValue(here)
    const lastKnown = vi.fn(() => before)
    expect(await readPosition(lastKnown)).toEqual({ position: here })
    expect(lastKnown).not.toHaveBeenCalled()
  })

  it('falls back on the last known position of a caller that accepts one', async () => {
    current.mockRejectedValue({ code: 3, message: 'Tempo esgotado ao obter a localização' })
    expect(await readPosition(() => before)).toEqual({ position: before })
  })

  it.each([
    ['without a fallback', undefined],
    ['with none known', () => undefined],
  ])('tells the crew the service code of the failure %s', async (_, lastKnown) => {
    current.mockRejectedValue({ code: 1, message: 'User denied Geolocation' })
    // The text ends in a bare 1, so the failure must reach readPosition as the code alone: an
    // object with a code would be printed as JSON with its message.
    expect(await readPosition(lastKnown)).toEqual({ error: 'Erro ao capturar localização: 1' })
  })
})

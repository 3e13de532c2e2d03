/*
 * Checks how the storage status reads in Portuguese and how the browser's storage manager is asked
 * for it. The wording tests feed plain numbers and status objects to the formatters; the others
 * pass a fake manager as an argument, so no real browser storage is touched.
 */
import { formatBytes, formatStorageStatus } from './storageStatusText'
import { requestPersistence, storageStatus } from '../platform/storageQuota'

describe('the storage status in Portuguese', () => {
  // The rows cover each unit from B to TB. 12 345 is divided once to 12.345 and reads "12,3 KB";
  // plain bytes carry no decimal.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [12_345, '12,3 KB'],
    [12_300_000, '12,3 MB'],
    [999_960, '1,0 MB'],
    [1_234_567_890, '1,2 GB'],
    [2_500_000_000_000, '2,5 TB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })

  // The room left is worked out from quota minus use, so the zero in `availableBytes` never shows:
  // 1 200 000 000 less 12 300 000 is 1 187 700 000, "1,2 GB".
  it.each([
    [
      { persisted: true, usedBytes: 12_300_000, quotaBytes: 1_200_000_000, availableBytes: 0 },
      'Armazenamento protegido pelo navegador: sim. Em uso: 12,3 MB de 1,2 GB. Disponível: 1,2 GB.',
    ],
    [
      { persisted: false, usedBytes: 0, quotaBytes: 300_000_000, availableBytes: 0 },
      'Armazenamento protegido pelo navegador: não. Em uso: 0 B de 300,0 MB. Disponível: 300,0 MB.',
    ],
    [
      { persisted: undefined, usedBytes: undefined, quotaBytes: undefined, availableBytes: undefined },
      'Armazenamento protegido pelo navegador: não informado pelo navegador. Uso do armazenamento não informado pelo navegador.',
    ],
  ])('%o reads as one sentence', (status, text) => {
    expect(formatStorageStatus(status)).toBe(text)
  })
})

describe('persistent storage', () => {
  it('is asked for only while not yet granted, and the status reports use and room left', async () => {
    let granted = false
    // Granting flips the flag that `persisted` reports, so the second request finds it already set
    // and `persist` stays at one call.
    const persist = vi.fn(async () => (granted = true))
    const storage = { persist, persisted: async () => granted, estimate: async () => ({ usage: 2_000, quota: 10_000 }) }

    expect(await requestPersistence(storage)).toBe(true)
    expect(await requestPersistence(storage)).toBe(true)
    expect(persist).toHaveBeenCalledTimes(1)
    expect(await storageStatus(storage)).toEqual({ persisted: true, usedBytes: 2_000, quotaBytes: 10_000, availableBytes: 8_000 })
  })

  it('a browser without the storage manager answers "unknown" instead of failing', async () => {
    expect(await requestPersistence({})).toBeUndefined()
    expect(await storageStatus({})).toEqual({ persisted: undefined, usedBytes: undefined, quotaBytes: undefined, availableBytes: undefined })
  })
})

// settings/: the settings screen's work: the synchronisation by hand, references, storage status
// and the list of unsent work.
//
// The phone's storage as the settings screen tells it, in Portuguese.
import type { StorageStatus } from '../platform/storageQuota'
import { storageStatusTexts as texts } from '../state/texts'

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/** Bytes in the Brazilian form with decimal units: "12,3 MB", "1,2 GB", "512 B". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes)
  let unit = 0
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000
    unit++
  }
  // Rounding may reach the next unit: 999.96 KB reads "1,0 MB", not "1.000,0 KB".
  if (unit > 0 && Math.round(value * 10) / 10 >= 1000 && unit < UNITS.length - 1) {
    value /= 1000
    unit++
  }
  const digits = unit === 0 ? 0 : 1
  const number = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value)
  return `${number} ${UNITS[unit]}`
}

/** "Armazenamento protegido pelo navegador: sim. Em uso: 12,3 MB de 1,2 GB. Disponível: 1,2 GB." */
export function formatStorageStatus(status: StorageStatus): string {
  const answer = status.persisted === undefined ? texts.unknown : status.persisted ? texts.granted : texts.notGranted
  const usage =
    status.usedBytes !== undefined && status.quotaBytes !== undefined
      ? texts.inUse(formatBytes(status.usedBytes), formatBytes(status.quotaBytes), formatBytes(status.quotaBytes - status.usedBytes))
      : texts.usageUnknown
  return `${texts.persistentLabel}: ${answer}. ${usage}`
}

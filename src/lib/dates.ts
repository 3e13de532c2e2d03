// The wire form of dates and their display, apart from the other helpers so the
// stored state's slices can stamp a date without the hashing and position code.
const MINUTE_MS = 60_000

// Shown digits are the digits of the wire text itself, so the formatter reads
// them in UTC: no zone conversion can shift them, not even across a
// daylight-saving change.
const dateTimeFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'UTC',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})
const dateOnlyFormat = new Intl.DateTimeFormat('pt-BR', { timeZone: 'UTC', day: '2-digit', month: '2-digit', year: 'numeric' })

const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i

/**
 * The local-time wire form: ISO-8601 with milliseconds and a trailing "Z" whose
 * digits are the phone's wall-clock time (the "Z" stands although it is not UTC).
 */
export function getDate(value: number | string | Date): string {
  const instant = new Date(value)
  return new Date(instant.getTime() - instant.getTimezoneOffset() * MINUTE_MS).toISOString()
}

/** "DD/MM/YYYY, HH:mm:ss" (or "DD/MM/YYYY") showing the digits of a wire-form text as written. */
export function formatDate(text: string, withTime = true): string {
  const trimmed = String(text ?? '').trim()
  if (trimmed === '') return ''
  // Server dates without a zone designator are read as written, like the wire form.
  const instant = new Date(HAS_ZONE.test(trimmed) ? trimmed : `${trimmed}Z`)
  if (Number.isNaN(instant.getTime())) return ''
  return (withTime ? dateTimeFormat : dateOnlyFormat).format(instant)
}

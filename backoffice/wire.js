// @ts-check
// Checks of what arrives, written without backtracking so a hostile body of any
// size costs one linear pass and never a stack overflow.

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?Z?)?$/

/**
 * A date in the phone's wire form whose digits name a real calendar moment
 * ("2026-02-30" or "T25:00" are not).
 * @param {unknown} text
 */
export function isWireDate(text) {
  if (typeof text !== 'string' || text.length > 30) return false
  const m = WIRE_DATE.exec(text)
  if (!m) return false
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0))
  if (year < 1900 || year > 2999 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return false
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day
}

/** @param {unknown} v */
export const isLatitude = (v) => typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90
/** @param {unknown} v */
export const isLongitude = (v) => typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180

/** A position record's coordinates, when both are on the globe. @param {any} coords */
export const isCoordinatePair = (coords) => Boolean(coords) && typeof coords === 'object' && isLatitude(coords.latitude) && isLongitude(coords.longitude)

const BASE64_CHAR = new Uint8Array(128)
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_CHAR[c.charCodeAt(0)] = 1

/**
 * Padded standard Base64, checked character by character.
 * @param {unknown} text
 */
export function isBase64(text) {
  if (typeof text !== 'string' || text.length === 0 || text.length % 4 !== 0) return false
  let end = text.length
  if (text[end - 1] === '=') end -= text[end - 2] === '=' ? 2 : 1
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i)
    if (code >= 128 || BASE64_CHAR[code] !== 1) return false
  }
  return true
}

/**
 * How deeply a JSON text nests, counted without parsing it, so that a body
 * nested thousands of levels is refused before any recursive code sees it.
 * @param {string} text
 */
export function jsonDepth(text) {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i += 1 // a backslash escapes the next character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      depth += 1
      if (depth > deepest) deepest = depth
    } else if (c === 93 || c === 125) depth -= 1
  }
  return deepest
}

/** The keys an IP closing's point carries of its own; any other upper-case key is a field the crew typed. */
export const IP_POINT_KEYS = new Set([
  'COD_OS',
  'COD_FUNC_LIDER',
  'PONTO',
  'DATA_INICIO',
  'COORDS_INICIO',
  'COORDS_FIM',
  'DATA_FIM',
  'NUM_FOTOS',
  'COD_MOTIVO',
  'COD_DEFEITO',
  'STR_DEFEITO',
  'IP_OS_EXECD',
  'IP_OS_EXEC_SERVICO',
  'IP_OS_EXEC_ANEXO',
])

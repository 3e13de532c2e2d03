// @ts-check
// Generates the operator's registries: units, employees and vehicles.
import { CITIES, FIRST_NAMES, MIDDLE_NAMES, SURNAMES, VEHICLE_MODELS } from './names.js'

export const STREET_LIGHTING = 11

export const ACTIVITIES = [
  { COD_ATIV: STREET_LIGHTING, DESCRICAO: 'ILUMINAÇÃO PÚBLICA' },
  { COD_ATIV: 12, DESCRICAO: 'SERVIÇOS COMERCIAIS' },
  { COD_ATIV: 13, DESCRICAO: 'LIGAÇÃO NOVA' },
  { COD_ATIV: 14, DESCRICAO: 'CORTE E RELIGAÇÃO' },
  { COD_ATIV: 15, DESCRICAO: 'MANUTENÇÃO DE REDE' },
]

/** Each city has one unit of each kind; the first city's fourth unit has no activity at all. */
const UNIT_KINDS = [
  { name: 'ILUMINAÇÃO PÚBLICA', activities: [STREET_LIGHTING] },
  { name: 'SERVIÇOS COMERCIAIS', activities: [12] },
  { name: 'BASE OPERACIONAL', activities: [STREET_LIGHTING, 12, 14] },
  { name: 'MANUTENÇÃO DE REDE', activities: [15] },
  { name: 'LIGAÇÕES E CORTES', activities: [13, 14] },
]

export const FIRST_UNIT_ID = 101

/** @returns {Array<{ COD_UO: number, NOME: string, activities: number[] }>} */
export function buildUnits() {
  /** @type {Array<{ COD_UO: number, NOME: string, activities: number[] }>} */
  const units = []
  CITIES.forEach((city, cityIndex) => {
    UNIT_KINDS.forEach((kind, kindIndex) => {
      const COD_UO = FIRST_UNIT_ID + cityIndex * UNIT_KINDS.length + kindIndex
      const storeroom = cityIndex === 0 && kindIndex === 3
      units.push({
        COD_UO,
        NOME: storeroom ? `ALMOXARIFADO ${city}` : `${kind.name} ${city}`,
        activities: storeroom ? [] : kind.activities,
      })
    })
  })
  return units
}

/** @param {import('./random.js').Random} random */
export function employeeName(random) {
  const parts = [random.pick(FIRST_NAMES)]
  if (random.chance(0.55)) parts.push(random.pick(MIDDLE_NAMES))
  parts.push(random.pick(SURNAMES))
  if (random.chance(0.6)) parts.push(random.pick(SURNAMES))
  return parts.join(' ')
}

/**
 * The registry's optional codes: mostly set, sometimes missing, empty or zero,
 * as the operator's old records are.
 * @param {import('./random.js').Random} random
 */
export function employeeCodes(random) {
  const roll = random.next()
  const registration = roll < 0.04 ? null : roll < 0.05 ? '' : String(random.int(100000, 999999))
  const role = random.chance(0.05) ? (random.chance(0.5) ? null : 0) : random.int(1, 40)
  const responsibility = random.chance(0.05) ? null : random.int(1, 12)
  return { MATRICULA_CLIENTE: registration, COD_CARGO: role, COD_FUNCAO: responsibility }
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * A Mercosul plate, "ABC1D23".
 * @param {import('./random.js').Random} random
 */
export function mercosulPlate(random) {
  const letter = () => LETTERS[random.int(0, 25)]
  const digit = () => String(random.int(0, 9))
  return letter() + letter() + letter() + digit() + letter() + digit() + digit()
}

/** @param {import('./random.js').Random} random @param {string} plate */
export function vehicleDescription(random, plate) {
  return `${random.pick(VEHICLE_MODELS)} - ${plate}`
}

// @ts-check
// The street-lighting defects (also the patrol occurrence types) and the points-of-interest
// packages of the demo units.
import { createRandom } from './random.js'

/**
 * The street-lighting defects (IP_DEFEITO): what a closing's COD_DEFEITO names, and the
 * occurrence types; the ones marked for patrol are those the phone's patrol screen lists.
 * Each closing code of a defect carries the same number (IP_DEFECTS of the catalogue).
 */
export const FAILURE_TYPES = Object.freeze([
  { COD_DEFEITO: 1, DESCRICAO_APP: 'LÂMPADA APAGADA', RONDA: true },
  { COD_DEFEITO: 2, DESCRICAO_APP: 'LÂMPADA ACESA DE DIA', RONDA: true },
  { COD_DEFEITO: 3, DESCRICAO_APP: 'LUMINÁRIA QUEBRADA', RONDA: true },
  { COD_DEFEITO: 4, DESCRICAO_APP: 'BRAÇO DANIFICADO', RONDA: true },
  { COD_DEFEITO: 5, DESCRICAO_APP: 'POSTE ABALROADO', RONDA: true },
  { COD_DEFEITO: 6, DESCRICAO_APP: 'FIAÇÃO EXPOSTA', RONDA: true },
  { COD_DEFEITO: 7, DESCRICAO_APP: 'RELÉ FOTOELÉTRICO COM DEFEITO', RONDA: false },
  { COD_DEFEITO: 8, DESCRICAO_APP: 'LÂMPADA PISCANDO', RONDA: false },
  { COD_DEFEITO: 9, DESCRICAO_APP: 'LÂMPADA COM BAIXA LUMINOSIDADE', RONDA: false },
  { COD_DEFEITO: 10, DESCRICAO_APP: 'REATOR QUEIMADO', RONDA: false },
  { COD_DEFEITO: 11, DESCRICAO_APP: 'IGNITOR DANIFICADO', RONDA: false },
  { COD_DEFEITO: 12, DESCRICAO_APP: 'SOQUETE DANIFICADO', RONDA: false },
  { COD_DEFEITO: 13, DESCRICAO_APP: 'LUMINÁRIA SEM REFRATOR', RONDA: false },
  { COD_DEFEITO: 14, DESCRICAO_APP: 'BRAÇO DESALINHADO', RONDA: false },
  { COD_DEFEITO: 15, DESCRICAO_APP: 'CABO ROMPIDO', RONDA: false },
  { COD_DEFEITO: 16, DESCRICAO_APP: 'CONEXÃO OXIDADA', RONDA: false },
  { COD_DEFEITO: 17, DESCRICAO_APP: 'FURTO DE CABO', RONDA: false },
  { COD_DEFEITO: 18, DESCRICAO_APP: 'VANDALISMO', RONDA: false },
  { COD_DEFEITO: 19, DESCRICAO_APP: 'PONTO SEM DEFEITO APARENTE', RONDA: false },
  { COD_DEFEITO: 20, DESCRICAO_APP: 'PONTO NÃO LOCALIZADO', RONDA: false },
])

/** The street-lighting demo unit carries the big package; a few other units get a small one. */
export const POI_PACKAGES = Object.freeze([
  { unitId: 101, count: 10000, prefix: 'cps', centre: [-22.9056, -47.0608] },
  { unitId: 103, count: 300, prefix: 'bas', centre: [-22.8858, -47.0722] },
])

const KINDS = ['poste', 'subestacao', 'praca', 'escola', 'posto', 'almoxarifado', 'viaduto', 'hospital']
const STREETS = [
  'Rua Barão de Jaguara',
  'Av. Francisco Glicério',
  'Rua Conceição',
  'Av. Norte-Sul',
  'Rua José Paulino',
  'Av. Moraes Sales',
  'Rua Dr. Quirino',
  'Av. Brasil',
  'Rua Sacramento',
  'Av. Orosimbo Maia',
]
const DESCRIPTIONS = [
  'Poste de concreto 9 m com luminária LED 100 W',
  'Praça com 12 pontos de iluminação',
  'Cabine primária',
  'Poste',
  'Travessia de pedestres iluminada',
  'Circuito de iluminação ornamental',
]

/** @param {number} n @param {number} size */
const pad = (n, size) => String(n).padStart(size, '0')

/**
 * The points of a unit's package: lower-case keys, as the phone searches them.
 * @param {{ unitId: number, count: number, prefix: string, centre: readonly number[] }} pack
 */
export function buildPois(pack) {
  const random = createRandom(pack.unitId * 7919)
  const points = []
  for (let i = 1; i <= pack.count; i++) {
    const kind = KINDS[i % KINDS.length]
    const street = random.pick(STREETS)
    points.push({
      nome: `${pack.prefix}-${kind}-${pad(i, 5)}`,
      cod_uo: pack.unitId,
      ordem: i,
      latitude: (pack.centre[0] + (random.next() - 0.5) * 0.12).toFixed(6),
      longitude: (pack.centre[1] + (random.next() - 0.5) * 0.12).toFixed(6),
      descricao: `${random.pick(DESCRIPTIONS)} - ${street}, ${random.int(1, 3000)}`,
    })
  }
  return points
}

/** @param {import('../db.js').Db} db */
export function seedFields(db) {
  const type = db.prepare('INSERT INTO failure_types (cod_defeito, descricao_app, ronda) VALUES (?, ?, ?)')
  for (const t of FAILURE_TYPES) type.run(t.COD_DEFEITO, t.DESCRICAO_APP, t.RONDA ? 'T' : 'F')
  const poi = db.prepare(
    'INSERT INTO pois (nome, cod_uo, ordem, latitude, longitude, descricao) VALUES (@nome, @cod_uo, @ordem, @latitude, @longitude, @descricao)',
  )
  for (const pack of POI_PACKAGES) for (const point of buildPois(pack)) poi.run(point)
}

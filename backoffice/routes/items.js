// @ts-check
// I_ITEM_MOBILE: materials (no PRODUTIVO), closing codes (PRODUTIVO=T) and
// cancellation reasons (PRODUTIVO=F) of a unit. Plain style: "nothing new" is
// the empty text at the list's no-data status.
import { queryValue, sendEmpty, sendJsonText, sendMessage, toId } from '../replies.js'

const KINDS = {
  '': { kind: 'material', list: 'materials', noData: 400 },
  T: { kind: 'closing', list: 'closingCodes', noData: 404 },
  F: { kind: 'cancellation', list: 'cancellations', noData: 404 },
}

/** @param {any} row @param {string} kind */
function toItem(row, kind) {
  if (kind === 'material') {
    return { COD_ITEM: row.cod_item, DESCRICAO: row.descricao, COD_OUTRO: row.cod_outro, SUCATA: row.sucata, GRUPO: row.grupo }
  }
  const item = {
    COD_ITEM: row.cod_item,
    DESCRICAO: row.descricao,
    COD_OUTRO: row.cod_outro,
    COD_OUTRO_AD: row.cod_outro_ad ?? '',
    SUCATA: row.sucata,
  }
  return kind === 'closing' ? { ...item, CAMPOS: row.campos, FOTOS: row.fotos } : item
}

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerItems(api, ctx) {
  const itemsOf = ctx.db.prepare('SELECT * FROM items WHERE kind = ? AND scope IN (SELECT value FROM json_each(?)) ORDER BY cod_item')

  api.get('/I_ITEM_MOBILE', async (request, reply) => {
    const productive = queryValue(request, 'PRODUTIVO') ?? ''
    const family = KINDS[/** @type {keyof typeof KINDS} */ (productive.toUpperCase())]
    if (!family) return sendMessage(reply, 400, 'Parâmetro PRODUTIVO inválido')
    const unitId = toId(queryValue(request, 'COD_UO'))
    const scopes = unitId === null ? null : ctx.registry.scopesOf(unitId)
    if (unitId === null || scopes === null) return sendEmpty(reply, family.noData)

    const answer = ctx.lists.exchange({
      list: family.list,
      scope: String(unitId),
      key: 'i_ITEM_MOBILEDTO',
      phoneHash: queryValue(request, 'HASH'),
      build: () => itemsOf.all(family.kind, JSON.stringify(scopes)).map((row) => toItem(row, family.kind)),
    })
    return answer === null ? sendEmpty(reply, family.noData) : sendJsonText(reply, answer)
  })
}

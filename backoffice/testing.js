// @ts-check
// Helpers for the back office's tests: what a phone would send, formed here
// with node:crypto alone, independently of the server's own code.
import { createHash } from 'node:crypto'

/** @param {string | Buffer} data */
export const md5 = (data) => createHash('md5').update(data).digest('hex')

/**
 * The phone's credential: "Basic " + base64(LOGIN + ":" + md5hex(PASSWORD)),
 * exactly as given (no upper-casing here, so tests can send the wrong case).
 * @param {string} login @param {string} password
 */
export function basicCredential(login, password) {
  return 'Basic ' + Buffer.from(`${login}:${md5(password)}`, 'latin1').toString('base64')
}

export const DEMO_AUTH = basicCredential('DEMO', 'DEMO123')
export const RONDA_AUTH = basicCredential('RONDA', 'RONDA123')
export const SEMFUNC_AUTH = basicCredential('SEMFUNC', 'SEMFUNC123')

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string} url @param {string} [authorization]
 */
export async function getWith(app, url, authorization = DEMO_AUTH) {
  return app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} })
}

/**
 * A finished inspection as the phone sends it to SG_ISP: unit 101, kind 105, one photo
 * and the company scored 2 for non-compliance 502.
 * @param {object} [extra] fields that replace the defaults
 */
export function finishedInspection(extra = {}) {
  return {
    COD_UO: 101,
    ORGAO: 'O',
    LOCAL_INSPECAO: 'L',
    COD_TIPO_INSPECAO: 1,
    COD_TIPO_CLASSIFICACAO: 1,
    COD_TIPO_MOTIVO: 1,
    PROPRIA: 'T',
    COD_PROCESSO: 1,
    COD_ATIV: 11,
    COD_FUNC_SUPERVISOR: 10005,
    DATA_INICIO: '2026-12-23T08:00:00.000Z',
    HORA_INICIO: '08:00:00',
    DATA_FIM: '2026-12-23T09:00:00.000Z',
    HORA_FIM: '09:00:00',
    DURACAO: '01:00:00',
    HPRI: null,
    NCGV: 0,
    NCG: 0,
    NCL: 0,
    ISP: 0,
    ISVV: 0,
    OBS: '',
    COD_TIPO_ISP: 105,
    COD_GER_REG: 1,
    COD_USER_CADASTRO: 1,
    ORIGEM: 3,
    COD_VEICULO: null,
    COD_BEM: null,
    SG_ISP_FUNC: [{ COD_FUNC: 10006, COD_CARGO: 1, COD_FUNCAO: 1 }],
    SG_ISP_FUNC_AGENTE: [{ COD_FUNC: 10001 }],
    SG_ISP_ANEXO: [{ NOME_ARQUIVO: `${md5('p')}.jpg`, COD_NC: 501 }],
    SG_ISP_FUNC_ASSINATURA: [],
    SG_ISP_FUNC_NC: [{ COD_FUNC: 0, COD_NC: 502, SUPERVISOR: 'F', EMPRESA: 'T', QUANTIDADE: 2 }],
    ...extra,
  }
}

// @ts-check
// Lookups into the operator's registries that several resources share.
import { unitScopes } from './seed.js'

/** @param {import('./db.js').Db} db */
export function createRegistry(db) {
  const unit = db.prepare('SELECT cod_uo, nome FROM units WHERE cod_uo = ?')
  const activitiesOf = db.prepare('SELECT cod_ativ FROM unit_activities WHERE cod_uo = ?').pluck()
  const masterTeamOfUser = db.prepare('SELECT * FROM master_teams WHERE cod_user = ? AND cod_uo = ?')
  const masterTeam = db.prepare('SELECT * FROM master_teams WHERE cod_equipe = ?')
  const employee = db.prepare('SELECT cod_func, nome, cod_uo FROM employees WHERE cod_func = ?')
  const vehicle = db.prepare('SELECT cod_veiculo, descricao, placa, cod_uo_atual FROM vehicles WHERE cod_veiculo = ?')
  const parameter = db.prepare('SELECT valor FROM parameters WHERE nome = ? AND cod_uo IN (?, 0) ORDER BY cod_uo DESC LIMIT 1').pluck()

  return {
    /** @param {number} id @returns {{ cod_uo: number, nome: string } | undefined} */
    unit: (id) => /** @type {any} */ (unit.get(id)),
    /** Catalogue scopes of a unit, or null when the unit does not exist. @param {number} id */
    scopesOf(id) {
      if (!unit.get(id)) return null
      return unitScopes(/** @type {number[]} */ (activitiesOf.all(id)))
    },
    /** @param {number} userId @param {number} unitId @returns {MasterTeam | undefined} */
    masterTeamOfUser: (userId, unitId) => /** @type {any} */ (masterTeamOfUser.get(userId, unitId)),
    /** @param {number} id @returns {MasterTeam | undefined} */
    masterTeam: (id) => /** @type {any} */ (masterTeam.get(id)),
    /** @param {number} id @returns {{ cod_func: number, nome: string, cod_uo: number } | undefined} */
    employee: (id) => /** @type {any} */ (employee.get(id)),
    /** @param {number} id @returns {{ cod_veiculo: number, descricao: string, placa: string, cod_uo_atual: number } | undefined} */
    vehicle: (id) => /** @type {any} */ (vehicle.get(id)),
    /** A parameter's value for a unit, falling back to the operator-wide one. @param {string} name @param {number} unitId */
    parameter: (name, unitId) => /** @type {string | undefined} */ (parameter.get(name, unitId)),
    /** The keys the image store and the tracking store check. */
    keys() {
      return {
        apiKey: /** @type {string} */ (parameter.get('I_AWS_API_KEY', 0)),
        accessKey: /** @type {string} */ (parameter.get('I_AWS_ACCESS_KEY', 0)),
      }
    },
  }
}

/** @typedef {{ cod_equipe: number, cod_uo: number, cod_func_lider: number, cod_user: number | null, nome: string }} MasterTeam */
/** @typedef {ReturnType<typeof createRegistry>} Registry */

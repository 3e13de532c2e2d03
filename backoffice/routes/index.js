// @ts-check
// Every resource is one small module; a new one is one import and one entry here.
import registerAccess from './access.js'
import registerDayTeam from './dayTeam.js'
import registerEmployees from './employees.js'
import registerImageStore from './imageStore.js'
import registerInspections from './inspections.js'
import registerItems from './items.js'
import registerParameter from './parameter.js'
import registerPatrol from './patrol.js'
import registerPoi from './poi.js'
import registerOperator from './operator.js'
import registerPositions from './positions.js'
import registerStock from './stock.js'
import registerServices from './services.js'
import registerStorePage from './storePage.js'
import registerTestApi from './testApi.js'
import registerTrackingStore from './trackingStore.js'
import registerUnits from './units.js'
import registerUser from './user.js'
import registerVehicles from './vehicles.js'
import registerVersion from './version.js'

/** @typedef {(app: import('fastify').FastifyInstance, ctx: import('../server.js').Context) => void} RouteModule */

/** The REST server's resources, mounted under /api/ behind the credential check. @type {RouteModule[]} */
export const REST_RESOURCES = [
  registerUser,
  registerVersion,
  registerParameter,
  registerItems,
  registerStock,
  registerEmployees,
  registerVehicles,
  registerUnits,
  registerDayTeam,
  registerAccess,
  registerInspections,
  registerPatrol,
  registerPoi,
  registerServices,
]

/** The image store, the tracking store, the background positions and the store page. @type {RouteModule[]} */
export const PEERS = [registerImageStore, registerTrackingStore, registerPositions, registerStorePage, registerOperator]

export const TEST_API = registerTestApi

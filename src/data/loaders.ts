// The master-data downloads. Each sends the hash of what the phone holds; the
// server answers "nothing new" or the whole current list with a new hash, which
// is stored only once the list itself is stored.
import type { AppState } from '../app/store'
import type { Action, Task } from '../state/types'
import { AppConfig } from '../lib/config'
import { HttpClient, buildQuery, plainRequest, type QueryValue, type ResponseRecord } from '../lib/http'
import { Employee, Vehicle, type ModelClass } from './localDatabase'
import {
  LOADED_CANCELLATION,
  LOADED_CLOSING_CODE,
  LOADED_CM_FUNC,
  LOADED_MATERIAL,
  LOADED_STOCK,
  LOADED_V_C_VEICULO,
  type Hash,
  type ListSlice,
  type StockItem,
} from './masterDataSlices'
import {
  alternativeIdContains,
  isServerRecord,
  toCancellationItem,
  toClosingCodeItem,
  toEmployeeRecord,
  toMaterialItem,
  toStockItem,
  toVehicleRecord,
  type ServerElement,
} from './masterDataMapping'

const ITEM_LIST = 'I_ITEM_MOBILE'
const STOCK_LIST = 'I_ESTOQUE_EQUIPE'

function loadedStock(payload: ListSlice<StockItem>): Action<ListSlice<StockItem>> {
  return { type: LOADED_STOCK, payload }
}

function loadedEmployee(hash: Hash): Action<Hash> {
  return { type: LOADED_CM_FUNC, payload: hash }
}

/** The vehicle registry's hash. */
export function setHash(hash: Hash): Action<Hash> {
  return { type: LOADED_V_C_VEICULO, payload: hash }
}

/** A hash the server left out, or sent in a form we cannot send back, counts as "holds nothing". */
function hashOf(answer: ServerElement): Hash {
  const { hash } = answer
  return typeof hash === 'number' || typeof hash === 'string' ? hash : 0
}

/** The answer's list and hash, or undefined for anything that is not a full answer. */
function fullAnswer(answer: unknown, listKey: string): { elements: ServerElement[]; hash: Hash } | undefined {
  if (!isServerRecord(answer)) return undefined
  const elements = answer[listKey]
  if (!Array.isArray(elements)) return undefined
  return { elements: elements as ServerElement[], hash: hashOf(answer) }
}

function readList(state: AppState, resource: string, query: [string, QueryValue][], textStatus: number): Promise<unknown> {
  return plainRequest({
    method: 'GET',
    url: AppConfig.serverURL + resource + '?' + buildQuery(query),
    headers: { Authorization: state.user.accessToken, 'Content-Type': 'application/x-www-form-urlencoded' },
    textStatus,
  })
}

interface ListLoader<T> {
  resource: string
  listKey: string
  /** The status at which the body is read as text: this resource's "nothing new". */
  textStatus: number
  query: (state: AppState) => [string, QueryValue][]
  keep: (element: ServerElement) => boolean
  toItem: (element: ServerElement) => T
  action: (payload: ListSlice<T>) => Action
}

// No unit selected yet sends 0, the value the server takes for "no unit".
const unitOf = (state: AppState) => state.unit.selectedId ?? 0

/**
 * The hash of what the phone holds: a list that came back empty (stored content lost)
 * holds nothing, so it asks for everything rather than hear "nothing new" forever.
 */
export function listHash(slice: ListSlice<unknown>): Hash {
  return slice.list.length === 0 ? 0 : slice.hash
}

/**
 * The hash of the rows a table actually holds: none (a first start, a database the
 * browser discarded or could not open) means no hash, whatever the state remembers.
 */
export async function heldHash(model: { isEmpty(): Promise<boolean> }, hash: Hash): Promise<Hash> {
  if (hash === 0) return 0
  try {
    return (await model.isEmpty()) ? 0 : hash
  } catch {
    return 0
  }
}

/** Resolves with the server's text or parsed record; rejects on a network failure or a body that is not JSON. */
function listLoaderTask<T>(loader: ListLoader<T>): Task<Promise<unknown>> {
  return async (dispatch, getState) => {
    const state = getState()
    const answer = await readList(state, loader.resource, loader.query(state), loader.textStatus)
    const full = fullAnswer(answer, loader.listKey)
    if (!full) return answer
    dispatch(loader.action({ list: full.elements.filter(loader.keep).map(loader.toItem), hash: full.hash }))
    return answer
  }
}

const keepAll = () => true

export function loadMaterial(): Task<Promise<unknown>> {
  return listLoaderTask({
    resource: ITEM_LIST,
    listKey: 'i_ITEM_MOBILEDTO',
    textStatus: 400,
    query: (state) => [
      ['COD_UO', unitOf(state)],
      ['HASH', listHash(state.material)],
    ],
    keep: keepAll,
    toItem: toMaterialItem,
    action: (payload) => ({ type: LOADED_MATERIAL, payload }),
  })
}

export function loadClosingCode(): Task<Promise<unknown>> {
  return listLoaderTask({
    resource: ITEM_LIST,
    listKey: 'i_ITEM_MOBILEDTO',
    textStatus: 404,
    query: (state) => [
      ['COD_UO', unitOf(state)],
      ['HASH', listHash(state.closingCode)],
      ['PRODUTIVO', 'T'],
    ],
    keep: (element) => !alternativeIdContains(element, 'XO'),
    toItem: toClosingCodeItem,
    action: (payload) => ({ type: LOADED_CLOSING_CODE, payload }),
  })
}

export function loadCancellation(): Task<Promise<unknown>> {
  return listLoaderTask({
    resource: ITEM_LIST,
    listKey: 'i_ITEM_MOBILEDTO',
    textStatus: 404,
    query: (state) => [
      ['COD_UO', unitOf(state)],
      ['HASH', listHash(state.cancellation)],
      ['PRODUTIVO', 'F'],
    ],
    keep: keepAll,
    toItem: toCancellationItem,
    action: (payload) => ({ type: LOADED_CANCELLATION, payload }),
  })
}

export function loadStock(): Task<Promise<unknown>> {
  return listLoaderTask({
    resource: STOCK_LIST,
    listKey: 'i_ESTOQUE_EQUIPEDTO',
    textStatus: 400,
    query: (state) => [
      ['COD_UO', unitOf(state)],
      ['COD_EQUIPE', state.team.masterTeamId],
      ['HASH', listHash(state.stock)],
    ],
    keep: (element) => !alternativeIdContains(element, 'S-'),
    toItem: toStockItem,
    action: loadedStock,
  })
}

// One client for the registries, as every module that calls the server keeps its own.
const registryClient = new HttpClient(AppConfig.serverURL)

interface RegistryLoader<R extends object> {
  resource: string
  listKey: string
  model: ModelClass<R>
  hashOf: (state: AppState) => Hash
  toRecord: (element: ServerElement) => R
  action: (hash: Hash) => Action
}

/**
 * Resolves with the response record. A full answer replaces the table in one
 * transaction, so a list the table refuses keeps the old rows and the old hash
 * (the next load asks again); that refusal rejects the Task.
 */
function registryLoaderTask<R extends object>(loader: RegistryLoader<R>): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    const state = getState()
    const hash = await heldHash(loader.model, loader.hashOf(state))
    registryClient.setHeader('Authorization', state.user.accessToken)
    const response = await registryClient.get('/' + loader.resource + '?' + buildQuery([['HASH', hash]]))
    const full = response.ok ? fullAnswer(response.data, loader.listKey) : undefined
    if (!full) return response
    await loader.model.replaceAll(full.elements.map(loader.toRecord))
    dispatch(loader.action(full.hash))
    return response
  }
}

export function loadEmployee(): Task<Promise<ResponseRecord>> {
  return registryLoaderTask({
    resource: 'CM_FUNC',
    listKey: 'cm_FUNCDTO',
    model: Employee,
    hashOf: (state) => state.employee.hash,
    toRecord: toEmployeeRecord,
    action: loadedEmployee,
  })
}

export function loadVehicle(): Task<Promise<ResponseRecord>> {
  return registryLoaderTask({
    resource: 'V_C_VEICULO',
    listKey: 'v_C_VEICULODTO',
    model: Vehicle,
    hashOf: (state) => state.vehicle.hash,
    toRecord: toVehicleRecord,
    action: setHash,
  })
}

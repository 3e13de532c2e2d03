// What the tracking server is told about the phone. A web page has no hardware
// id, so the id is made once and kept in IndexedDB; the rest is read from the
// browser's client hints when it has them, else guessed from the user-agent text.

import { get, set, update } from 'idb-keyval'
import { uuid } from './clock'
import { openStore } from './storage'
import { registerRewriter } from './storageHealth'

export interface DeviceInfo {
  uuid: string
  model: string
  platform: string
  manufacturer: string
  version: string
  framework: string
}

type Description = Omit<DeviceInfo, 'uuid' | 'framework'>

const UNKNOWN = 'desconhecido'
const FRAMEWORK = 'PWA'

const deviceStore = openStore('kalvo-device', 'keyval')
const UUID_KEY = 'uuid'
/** The id this page has read: a discarded store gets it back, so the phone keeps one id. */
let heldId: string | undefined

registerRewriter('device', async () => {
  if (heldId !== undefined) await set(UUID_KEY, heldId, deviceStore)
})

let pending: Promise<DeviceInfo> | undefined

export function getDeviceInfo(): Promise<DeviceInfo> {
  pending ??= readDeviceInfo().catch((error: unknown) => {
    pending = undefined // a failed read is tried again next time
    throw error
  })
  return pending
}

async function readDeviceInfo(): Promise<DeviceInfo> {
  // update() runs in one transaction, so two first starts cannot make two ids.
  await update<string>(UUID_KEY, (stored) => stored ?? uuid(), deviceStore)
  const id = (await get<string>(UUID_KEY, deviceStore)) ?? uuid()
  heldId = id
  const description = (await fromClientHints()) ?? fromUserAgent(userAgentText())
  return { uuid: id, ...description, framework: FRAMEWORK }
}

interface ClientHints {
  model?: string
  platform?: string
  platformVersion?: string
}

interface UserAgentData {
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<ClientHints>
}

async function fromClientHints(): Promise<Description | undefined> {
  if (typeof navigator === 'undefined') return undefined
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData
  if (!data?.getHighEntropyValues) return undefined
  try {
    const hints = await data.getHighEntropyValues(['model', 'platform', 'platformVersion'])
    const model = known(hints.model)
    return {
      model,
      platform: known(hints.platform ?? data.platform),
      version: known(hints.platformVersion),
      manufacturer: manufacturerOf(model),
    }
  } catch {
    return undefined
  }
}

function userAgentText(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '')
}

export function fromUserAgent(userAgent: string): Description {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent)
  if (android) {
    // Reduced user agents write the model as a bare "K".
    const model = android[2] && android[2].trim() !== 'K' ? android[2].replace(/\s+Build\/.*$/, '').trim() : UNKNOWN
    return { model, platform: 'Android', version: android[1], manufacturer: manufacturerOf(model) }
  }
  const apple = /\((iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/.exec(userAgent)
  if (apple) {
    return { model: apple[1], platform: 'iOS', version: apple[2].replace(/_/g, '.'), manufacturer: 'Apple' }
  }
  const platform = /Windows/.test(userAgent) ? 'Windows' : /Mac OS X/.test(userAgent) ? 'macOS' : /Linux/.test(userAgent) ? 'Linux' : UNKNOWN
  return { model: UNKNOWN, platform, version: UNKNOWN, manufacturer: platform === 'macOS' ? 'Apple' : UNKNOWN }
}

const MAKERS: Array<[RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)/i, 'Samsung'],
  [/^Pixel/i, 'Google'],
  [/^(moto|XT\d)/i, 'Motorola'],
  [/^(Redmi|POCO|Mi |M\d{4}|2\d{3}[A-Z0-9]{4,})/i, 'Xiaomi'],
  [/^(LM-|LG)/i, 'LG'],
  [/^(CPH|OPPO)/i, 'OPPO'],
  [/^(RMX|realme)/i, 'realme'],
  [/^(ASUS|ZenFone)/i, 'ASUS'],
  [/^(Nokia|TA-)/i, 'Nokia'],
  [/^(iPhone|iPad|iPod)/, 'Apple'],
]

function manufacturerOf(model: string): string {
  return MAKERS.find(([pattern]) => pattern.test(model))?.[1] ?? UNKNOWN
}

function known(value: string | undefined): string {
  return value && value.trim() ? value.trim() : UNKNOWN
}

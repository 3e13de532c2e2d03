// login/: the login and its checks, the user, and the server's parameters read with it.
import type { Task } from '../state/types'
import { now } from '../platform/clock'
import { AppConfig } from '../lib/config'
import { HttpClient, type ResponseRecord } from '../lib/http'
import { loggedOut } from '../state/commonActions'
import { LOGIN_VALIDITY_MS, setUser, type UserState } from './userSlice'
import { checkLastUser, rememberLastUser } from './lastUser'
import { loginTexts } from './texts'

/** The Base64 step takes each character as one byte, so the user name must stay within Latin-1. */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false
  return true
}

type Digests = typeof import('../lib/digests')
let digests: Promise<Digests> | undefined

/**
 * The digest's code stays out of what the Login screen needs to show; it is
 * fetched once that screen is up (see `preloadCredentialCode`) and, failing
 * that, at the press. A fetch that failed is tried again the next time.
 */
function credentialCode(): Promise<Digests> {
  digests ??= import('../lib/digests').catch((error: unknown) => {
    digests = undefined
    throw error
  })
  return digests
}

/** Fetches the credential's code ahead of the first press of "Login"; a failure is left to that press. */
export function preloadCredentialCode(): Promise<void> {
  return credentialCode().then(() => undefined)
}

/**
 * "Basic " + Base64(USER + ":" + md5hex(PASSWORD)), both trimmed and upper-cased.
 * Fails on a user name outside Latin-1, which the credential cannot carry, and
 * when the digest's code cannot be fetched.
 */
export async function formCredential(username: string, password: string): Promise<string> {
  const { getHash } = await credentialCode()
  const user = username.trim().toUpperCase()
  const secret = password.trim().toUpperCase()
  const text = `${user}:${getHash(secret)}`
  if (!isLatin1(text)) throw new RangeError('user name outside Latin-1')
  return `Basic ${btoa(text)}`
}

interface ServerUser {
  COD_USER?: number
  COD_FUNC?: number
  NOME?: string
  LOGIN?: string
  MATRICULA_CLIENTE?: string
  COD_CARGO?: string | number
  COD_FUNCAO?: string | number
}

export function isUserRecord(data: unknown): data is ServerUser {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && !('Message' in data)
}

function fromUser(record: ServerUser, credential: string): Omit<UserState, 'isLoggedIn'> {
  return {
    userId: record.COD_USER ?? 0,
    employeeId: record.COD_FUNC ?? 0,
    name: record.NOME ?? '',
    username: record.LOGIN ?? '',
    accessToken: credential,
    expireIn: now() + LOGIN_VALIDITY_MS,
    clientId: record.MATRICULA_CLIENTE ?? '',
    roleId: record.COD_CARGO ?? '',
    responsibilityId: record.COD_FUNCAO ?? '',
  }
}

const client = new HttpClient(AppConfig.serverURL)

/**
 * Checks the credential with the server. A different user name than the one held
 * drops the previous user's data before the new user is set; the caller sees the
 * response only after that.
 */
export function logOn(input: { username: string; password: string }): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    const username = input.username.trim().toUpperCase()
    let credential: string
    try {
      credential = await formCredential(username, input.password)
    } catch {
      return { ok: false }
    }
    client.setHeader('Authorization', credential)
    const response = await client.get('U_USER')
    if (response.ok) {
      if (getState().user.username !== username) dispatch(loggedOut())
      if (isUserRecord(response.data)) {
        dispatch(setUser(fromUser(response.data, credential)))
        // Not waited for: the crew goes on while the digest is made; a failure only means no login offline.
        void rememberLastUser(username, input.password.trim().toUpperCase()).catch(() => undefined)
      }
    }
    return response
  }
}

type OfflineLogin = { enter: 'Home' | 'Unit' } | { message: string }

/**
 * With no signal, the last user who logged in here gets that session back
 * when the name and password match what the phone keeps; a wrong password is
 * refused in the server's words, anyone else still needs a connection. The
 * credential is the one the server last accepted, kept in the user slice.
 */
export function logOnOffline(input: { username: string; password: string }): Task<Promise<OfflineLogin>> {
  return async (dispatch, getState) => {
    const username = input.username.trim().toUpperCase()
    let check
    try {
      check = await checkLastUser(username, input.password.trim().toUpperCase())
    } catch {
      return { message: loginTexts.offlineLogin }
    }
    if (check === 'wrongPassword') return { message: loginTexts.wrongPassword }
    const { user, unit } = getState()
    if (check === 'otherUser' || user.username !== username || !user.accessToken) return { message: loginTexts.offlineLogin }
    if (!user.isLoggedIn) {
      const { isLoggedIn: _, ...held } = user
      dispatch(setUser(held))
    }
    return { enter: (unit.selectedId ?? 0) > 0 ? 'Home' : 'Unit' }
  }
}

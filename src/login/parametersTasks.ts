import type { Action, Task } from '../state/types'
import { AppConfig } from '../lib/config'
import { buildQuery, HttpClient, plainRequest, type ResponseRecord } from '../lib/http'
import { setAccessKey, setAllowedVersion, setApiAddress, setApiKey, setReferenceList, type ParameterAnswer } from './parametersSlice'

/** One server parameter: a record with `VALOR`, or the (usually empty) text of a missing one. */
export function readParameter(accessToken: string, name: string | undefined, unitId: number | string | undefined | null): Promise<ParameterAnswer | string> {
  if (!name || unitId === undefined || unitId === null) {
    return Promise.reject({ Message: 'Invalid parameters' })
  }
  return plainRequest<ParameterAnswer>({
    method: 'GET',
    url: `${AppConfig.serverURL}U_PARAM?${buildQuery([
      ['NOME', name],
      ['COD_UO', unitId],
    ])}`,
    headers: { Authorization: accessToken, 'Content-Type': 'application/json' },
    textStatus: 404,
  })
}

function valueOf(answer: ParameterAnswer | string): string | undefined {
  return typeof answer === 'object' && answer !== null && typeof answer.VALOR === 'string' ? answer.VALOR : undefined
}

const PARAMETER_ACTIONS: [string, (value: string | undefined) => Action][] = [
  ['I_AWS_ACCESS_KEY', setAccessKey],
  ['I_AWS_API_KEY', setApiKey],
  ['I_AWS_API_ADDRESS', setApiAddress],
]

/** The keys and address of the image and tracking stores; fails if any one read fails. */
export function loadParameters(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const { user, unit } = getState()
    await Promise.all(
      PARAMETER_ACTIONS.map(async ([name, actionFor]) => {
        const answer = await readParameter(user.accessToken, name, unit.selectedId)
        dispatch(actionFor(valueOf(answer)))
      }),
    )
  }
}

/** The audit references; a failed read keeps those held. Never rejects. */
export function getReferenceList(): Task<Promise<void>> {
  return (dispatch, getState) =>
    readParameter(getState().user.accessToken, 'IP_REFERENCIA_AUDITORIA', 0)
      .then((answer) => {
        const value = valueOf(answer)
        if (value) dispatch(setReferenceList(value.split(';')))
      })
      .catch(() => undefined)
}

const versionClient = new HttpClient(AppConfig.serverURL)

/** Asks whether this version may still be used; made before login, so without credential. */
export function getVersion(version: string): Task<Promise<ResponseRecord<{ Valida?: boolean }>>> {
  return async (dispatch) => {
    const response = await versionClient.get<{ Valida?: boolean }>(`versao?${buildQuery([['versao', version]])}`)
    if (response.ok) {
      const data = response.data
      dispatch(setAllowedVersion(typeof data === 'object' && data !== null && data.Valida === true))
    }
    return response
  }
}

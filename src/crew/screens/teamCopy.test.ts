/*
 * Checks the pure edits made to the Team screen's working copy. The edits start from one shared
 * `copy`: team 7 with vehicle 3 and a single member. Results that differ are compared by content,
 * while edits that change nothing are compared with `toBe`, so returning an equal but new object
 * fails. The last case sends a server record through `lastTeamCopy` and, inside it,
 * `fromResponse`.
 */
import { describe, expect, it } from 'vitest'
import { initialTeam, type TeamRecord } from '../teamSlice'
import { lastTeamCopy, withMember, withVehicle, withoutMember } from './teamCopy'

const copy: TeamRecord = {
  ...initialTeam,
  teamId: 7,
  vehicleId: 3,
  vehicleName: 'FIAT STRADA - ABC1D23',
  employees: [{ id: 10, name: 'ANA' }],
}

describe('the Team screen working copy', () => {
  it('takes a different vehicle and keeps the copy when the same vehicle comes back', () => {
    expect(withVehicle(copy, { id: 4, description: 'FIAT FIORINO - XYZ9K88' })).toMatchObject({
      vehicleId: 4,
      vehicleName: 'FIAT FIORINO - XYZ9K88',
    })
    // Only the id decides: 3 equals the copy's `vehicleId`, so the new description is ignored.
    expect(withVehicle(copy, { id: 3, description: 'another description' })).toBe(copy)
  })

  it('appends a new member once and ignores the same id again', () => {
    const added = withMember(copy, { id: 11, name: 'BRUNO' })
    expect(added.employees).toEqual([
      { id: 10, name: 'ANA' },
      { id: 11, name: 'BRUNO' },
    ])
    expect(withMember(added, { id: 11, name: 'BRUNO' })).toBe(added)
    // Id 10 is already held, so the different name neither adds a member nor renames ANA.
    expect(withMember(added, { id: 10, name: 'ANA MARIA' })).toBe(added)
  })

  it('keeps only id and name of the chosen employee', () => {
    const employee = { id: 12, name: 'CARLA', unitId: 101, clientId: '1', roleId: '2', responsibilityId: '3' }
    expect(withMember(copy, employee).employees.at(-1)).toEqual({ id: 12, name: 'CARLA' })
  })

  it('takes a member out, and leaves the copy alone for an id it does not hold', () => {
    expect(withoutMember(copy, 10).employees).toEqual([])
    // Filtering out 99 leaves one member of one, and the equal lengths make `withoutMember` return
    // its argument.
    expect(withoutMember(copy, 99)).toBe(copy)
  })

  it('loads the last team with its record and people but none of its workday times', () => {
    const loaded = lastTeamCopy({
      COD_EQUIPE_DIA: 55,
      COD_FUNC_LIDER: 10001,
      DATA: '2024-05-02T07:00:00.000Z',
      DATA_INICIO: '2024-05-02T07:30:00.000Z',
      DATA_FIM: '2024-05-02T17:00:00.000Z',
      DATA_INICIO_ALMOCO: '2024-05-02T12:00:00.000Z',
      DATA_FIM_ALMOCO: '2024-05-02T13:00:00.000Z',
      COD_VEICULO: 3,
      NOME_VEICULO: 'FIAT STRADA - ABC1D23',
      COD_UO: 101,
      IP_EQUIPE_DIAD: [{ COD_FUNC: 10, NOME_FUNC: 'ANA' }],
    })
    expect(loaded).toMatchObject({
      teamId: 55,
      date: '2024-05-02T07:00:00.000Z',
      unitId: 101,
      vehicleId: 3,
      employees: [{ id: 10, name: 'ANA' }],
      startWorkTime: '',
      startLunchTime: '',
      endLunchTime: '',
      endWorkTime: '',
    })
  })
})

// Edits of the Team screen's working copy. Each returns the same copy when nothing changes.
import type { EmployeeRecord, VehicleRecord } from '../../data/schemas'
import type { TeamRecord } from '../teamSlice'
import { fromResponse, type ServerTeamRecord } from '../teamTasks'

export function withVehicle(copy: TeamRecord, vehicle: Pick<VehicleRecord, 'id' | 'description'>): TeamRecord {
  return vehicle.id === copy.vehicleId ? copy : { ...copy, vehicleId: vehicle.id, vehicleName: vehicle.description }
}

/** A member already in the team is not added twice. */
export function withMember(copy: TeamRecord, employee: Pick<EmployeeRecord, 'id' | 'name'>): TeamRecord {
  if (copy.employees.some((member) => member.id === employee.id)) return copy
  return { ...copy, employees: [...copy.employees, { id: employee.id, name: employee.name }] }
}

export function withoutMember(copy: TeamRecord, id: number): TeamRecord {
  const employees = copy.employees.filter((member) => member.id !== id)
  return employees.length === copy.employees.length ? copy : { ...copy, employees }
}

/** The last team as a new day's team: same people, vehicle and record, none of its workday times. */
export function lastTeamCopy(server: Partial<ServerTeamRecord>): TeamRecord {
  return { ...fromResponse(server), startWorkTime: '', startLunchTime: '', endLunchTime: '', endWorkTime: '' }
}

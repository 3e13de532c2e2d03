/*
 * Supplies the generic registry search with vehicles of the unit being searched, and passes the
 * chosen one to the screen that opened it through a callback in the navigation parameters.
 * Cancelling just goes back.
 */
import { useAppSelector, useNavigation } from '../../state/hooks'
import { ROUTE_TITLES } from '../../state/texts'
import { Vehicle as VehicleTable } from '../../data/localDatabase'
import type { VehicleRecord } from '../../data/schemas'
import { matchesWords, searchWords } from '../../data/searchText'
import { RegistrySearch, selectSearchUnitId } from './RegistrySearch'
import { crewScreenTexts as texts } from '../texts'

/** A crew knows a vehicle by its plate or by what it is ("caminhão"), so the words typed are found in either. */
async function findVehicles(text: string, unitId: number): Promise<VehicleRecord[]> {
  const words = searchWords(text)
  // The query narrows by unit only; the typed words are matched afterwards in memory.
  const vehicles = await VehicleTable.find({ equals: { unitId } }, 'licensePlate')
  return vehicles.filter((vehicle) => matchesWords([vehicle.licensePlate, vehicle.description], words))
}

export default function Vehicle() {
  const { params, goBack } = useNavigation()
  const unitId = useAppSelector(selectSearchUnitId)
  // The cast is not checked at run time, and the callback may be absent, hence the optional call
  // below.
  const setVehicle = params.setVehicle as ((vehicle: VehicleRecord) => void) | undefined

  return (
    <RegistrySearch<VehicleRecord>
      title={ROUTE_TITLES.Vehicle}
      icon="car"
      placeholder={texts.vehiclePlaceholder}
      notFound={texts.vehicleNotFound}
      search={(text) => findVehicles(text, unitId)}
      keyOf={(vehicle) => vehicle.id}
      labelOf={(vehicle) => vehicle.description}
      onChoose={(vehicle) => {
        // The opener receives the vehicle before this screen leaves; without a callback it still
        // goes back.
        setVehicle?.(vehicle)
        goBack()
      }}
      onCancel={goBack}
    />
  )
}

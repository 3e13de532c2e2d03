/*
 * Searches the local vehicles of one unit by plate or description and hands the chosen record back
 * to the opener. Two table queries are merged into one list without repeats before RegistrySearch
 * shows it.
 */
import { useAppSelector, useNavigation } from '../../state/hooks'
import { ROUTE_TITLES } from '../../state/texts'
import { Vehicle as VehicleTable } from '../../data/localDatabase'
import type { VehicleRecord } from '../../data/schemas'
import { RegistrySearch, selectSearchUnitId } from './RegistrySearch'
import { crewScreenTexts as texts } from '../texts'

/** A crew knows a vehicle by its plate or by what it is ("caminhão"), so either finds it. */
async function findVehicles(text: string, unitId: number): Promise<VehicleRecord[]> {
  // Both queries run together; if either rejects, the whole search does, and RegistrySearch then
  // shows no results.
  const [byPlate, byDescription] = await Promise.all([
    VehicleTable.find({ contains: { licensePlate: text }, equals: { unitId } }, 'licensePlate'),
    VehicleTable.find({ contains: { description: text }, equals: { unitId } }, 'licensePlate'),
  ])
  const plates = new Set(byPlate.map((vehicle) => vehicle.id))
  // Drops vehicles matched by both queries: plate ids 1 and 2 with description ids 2 and 3 leave
  // just 3 as extra.
  const extra = byDescription.filter((vehicle) => !plates.has(vehicle.id))
  // Appending breaks the plate order, so a merged list is sorted again; without extras byPlate is
  // returned as found.
  return extra.length === 0 ? byPlate : [...byPlate, ...extra].sort((a, b) => plateOrder(a.licensePlate, b.licensePlate))
}

const plateOrder = new Intl.Collator('pt-BR').compare

export default function Vehicle() {
  const { params, goBack } = useNavigation()
  const unitId = useAppSelector(selectSearchUnitId)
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
        setVehicle?.(vehicle)
        goBack()
      }}
      onCancel={goBack}
    />
  )
}

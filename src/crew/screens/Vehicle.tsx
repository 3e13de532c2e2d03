import { useAppSelector, useNavigation } from '../../app/hooks'
import { ROUTE_TITLES } from '../../app/texts'
import { Vehicle as VehicleTable } from '../../data/localDatabase'
import type { VehicleRecord } from '../../data/schemas'
import { RegistrySearch, selectSearchUnitId } from './RegistrySearch'
import { crewScreenTexts as texts } from '../texts'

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
      search={(text) => VehicleTable.find({ contains: { licensePlate: text.toUpperCase() }, equals: { unitId } }, 'licensePlate')}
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

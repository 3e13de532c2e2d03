// crew/screens/: the unit, team, vehicle and employee screens.
import { useAppSelector, useNavigation } from '../../state/hooks'
import { ROUTE_TITLES } from '../../state/texts'
import { Employee as EmployeeTable } from '../../data/localDatabase'
import type { EmployeeRecord } from '../../data/schemas'
import { RegistrySearch, selectSearchUnitId } from './RegistrySearch'
import { crewScreenTexts as texts } from '../texts'

/**
 * Limits the name search to the unit selectSearchUnitId picks: the inspected unit if one is
 * chosen, else the crew's, else 0.
 */
export default function Employee() {
  const { params, goBack } = useNavigation()
  const unitId = useAppSelector(selectSearchUnitId)
  // Supplied by the opener through the navigation params, as Team does. The cast checks nothing at
  // run time, so openers must match this signature.
  const setEmployee = params.setEmployee as ((employee: EmployeeRecord) => void) | undefined

  return (
    <RegistrySearch<EmployeeRecord>
      title={ROUTE_TITLES.Employee}
      icon="person"
      placeholder={texts.employeePlaceholder}
      notFound={texts.employeeNotFound}
      search={(text) => EmployeeTable.find({ contains: { name: text }, equals: { unitId } }, 'name')}
      keyOf={(employee) => employee.id}
      labelOf={(employee) => employee.name}
      onChoose={(employee) => {
        // Without a callback the choice is dropped and the screen still closes.
        setEmployee?.(employee)
        goBack()
      }}
      onCancel={goBack}
    />
  )
}

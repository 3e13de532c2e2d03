/*
 * Searches the local unit table by name and hands the chosen record to the opener's setUnit
 * callback, then goes back. The typed text is upper-cased before the search, and no unit filter
 * applies, unlike the employee and vehicle searches.
 */
import { useNavigation } from '../../state/hooks'
import { ROUTE_TITLES } from '../../state/texts'
import { Unit as UnitTable } from '../../data/localDatabase'
import type { UnitRecord } from '../../data/schemas'
import { RegistrySearch } from './RegistrySearch'
import { crewScreenTexts as texts } from '../texts'

export default function Units() {
  const { params, goBack } = useNavigation()
  const setUnit = params.setUnit as ((unit: UnitRecord) => void) | undefined

  return (
    <RegistrySearch<UnitRecord>
      title={ROUTE_TITLES.Units}
      icon="home"
      placeholder={texts.unitPlaceholder}
      notFound={texts.unitNotFound}
      search={(text) => UnitTable.find({ contains: { name: text.toUpperCase() } }, 'name')}
      keyOf={(unit) => unit.id}
      labelOf={(unit) => `${unit.id}-${unit.name}`}
      onChoose={(unit) => {
        // Nothing is dispatched here: what the choice changes is up to the opener.
        setUnit?.(unit)
        goBack()
      }}
      onCancel={goBack}
    />
  )
}

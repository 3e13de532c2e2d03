// Each route's screen, loaded the first time the route is shown: Ionic alone
// weighs enough that the Login screen must not wait for the other screens.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react'
import type { RouteName } from '../navigationSlice'

export type ScreenComponent = LazyExoticComponent<ComponentType> | ComponentType

const Placeholder = lazy(() => import('./PlaceholderScreen'))

export const SCREENS: Record<RouteName, ScreenComponent> = {
  Login: lazy(() => import('../../server/screens/Login')),
  Home: lazy(() => import('../../home/screens/Home')),
  Batch: lazy(() => import('../../services/screens/Batch')),
  Services: lazy(() => import('../../services/screens/Services')),
  ClosingInformation: lazy(() => import('../../services/screens/ClosingInformation')),
  RevisitService: lazy(() => import('../../services/screens/RevisitService')),
  Team: lazy(() => import('../../crew/screens/Team')),
  Unit: lazy(() => import('../../crew/screens/Unit')),
  Vehicle: lazy(() => import('../../crew/screens/Vehicle')),
  Employee: lazy(() => import('../../crew/screens/Employee')),
  Material: lazy(() => import('../../data/screens/Material')),
  ClosingCode: lazy(() => import('../../data/screens/ClosingCode')),
  Cancellation: lazy(() => import('../../data/screens/Cancellation')),
  ActivityCode: lazy(() => import('../../data/screens/ActivityCode')),
  Property: Placeholder,
  Units: lazy(() => import('../../crew/screens/Units')),
  Camera: lazy(() => import('../../capture/screens/Camera')),
  Signature: lazy(() => import('../../capture/screens/Signature')),
  Settings: lazy(() => import('../../settings/screens/Settings')),
  PointOfInterest: lazy(() => import('../../poi/screens/PointOfInterest')),
  APR: lazy(() => import('../../apr/screens/APR')),
  Inspection: Placeholder,
  InspectionFurtherInformation: Placeholder,
  InspectionList: Placeholder,
  NonCompliance: Placeholder,
  AddNonCompliance: Placeholder,
  InspectionMenu: Placeholder,
  InspectionSignatures: Placeholder,
  ServiceFurtherInformation: lazy(() => import('../../services/screens/ServiceFurtherInformation')),
  ClosingService: lazy(() => import('../../services/screens/ClosingService')),
  Patrol: lazy(() => import('../../patrol/screens/Patrol')),
  PatrolOccurrence: lazy(() => import('../../patrol/screens/PatrolOccurrence')),
  PatrolOccurrenceList: lazy(() => import('../../patrol/screens/PatrolOccurrenceList')),
  References: lazy(() => import('../../settings/screens/References')),
  UnsentWork: lazy(() => import('../../settings/screens/UnsentWork')),
}

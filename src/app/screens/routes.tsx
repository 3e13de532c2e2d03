// Each route's screen, loaded the first time the route is shown: Ionic alone
// weighs enough that the Login screen must not wait for the other screens.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react'
import type { RouteName } from '../navigationSlice'

export type ScreenComponent = LazyExoticComponent<ComponentType> | ComponentType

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
  Property: lazy(() => import('../../inspections/screens/Property')),
  Units: lazy(() => import('../../crew/screens/Units')),
  Camera: lazy(() => import('../../capture/screens/Camera')),
  Signature: lazy(() => import('../../capture/screens/Signature')),
  Settings: lazy(() => import('../../settings/screens/Settings')),
  PointOfInterest: lazy(() => import('../../poi/screens/PointOfInterest')),
  APR: lazy(() => import('../../apr/screens/APR')),
  Inspection: lazy(() => import('../../inspections/screens/Inspection')),
  InspectionFurtherInformation: lazy(() => import('../../inspections/screens/InspectionFurtherInformation')),
  InspectionList: lazy(() => import('../../inspections/screens/InspectionList')),
  NonCompliance: lazy(() => import('../../inspections/screens/NonCompliance')),
  AddNonCompliance: lazy(() => import('../../inspections/screens/AddNonCompliance')),
  InspectionMenu: lazy(() => import('../../inspections/screens/InspectionMenu')),
  InspectionSignatures: lazy(() => import('../../inspections/screens/InspectionSignatures')),
  ServiceFurtherInformation: lazy(() => import('../../services/screens/ServiceFurtherInformation')),
  ClosingService: lazy(() => import('../../services/screens/ClosingService')),
  Patrol: lazy(() => import('../../patrol/screens/Patrol')),
  PatrolOccurrence: lazy(() => import('../../patrol/screens/PatrolOccurrence')),
  PatrolOccurrenceList: lazy(() => import('../../patrol/screens/PatrolOccurrenceList')),
  References: lazy(() => import('../../settings/screens/References')),
  UnsentWork: lazy(() => import('../../settings/screens/UnsentWork')),
}

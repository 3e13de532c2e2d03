// Each route's screen, loaded the first time the route is shown: Ionic alone
// weighs enough that the Login screen must not wait for the other screens.
// Login itself is drawn on every start (it stays at the bottom of the stack),
// so its code travels with the start's: one file instead of a dozen, each a
// request of its own on a weak mobile link.
import { lazy, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react'
import type { RouteName } from '../../state/navigationSlice'
import Login from '../../login/screens/Login'
import { syncJobsReady } from '../../state/synchronisation'
import { unsentKindsReady } from '../../state/unsentWork'

export type ScreenComponent = LazyExoticComponent<ComponentType> | ComponentType

interface RouteScreen {
  (): ReactElement
  /** Fetches the screen's code, so the screen draws at once when shown. */
  preload(): Promise<void>
}

/**
 * A screen whose code is fetched when first shown or when asked for ahead. A
 * lazy component suspends at least once, and React holds back what replaces a
 * Suspense fallback for a while (300 ms): a screen whose code is already there
 * is drawn without that detour.
 */
export function routeScreen(load: () => Promise<{ default: ComponentType }>): RouteScreen {
  let loaded: ComponentType | undefined
  let loading: Promise<ComponentType> | undefined
  const fetchCode = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // A later showing tries again (a first visit whose connection dropped).
        loading = undefined
        throw error
      },
    ))
  const Lazy = lazy(() => fetchCode().then((component) => ({ default: component })))
  function Screen() {
    // Chosen once per mount: going from the lazy wrapper to the component itself would mount the screen anew.
    const [Component] = useState<ComponentType>(() => loaded ?? Lazy)
    return <Component />
  }
  Screen.preload = () => fetchCode().then(() => undefined)
  return Screen
}

/** A screen that counts the unsent work or synchronises: drawn once every feature's sends are known. */
function withSends<M>(screen: Promise<M>): Promise<M> {
  return Promise.all([screen, unsentKindsReady(), syncJobsReady()]).then(([module]) => module)
}

/** A screen whose code is part of the start. */
function startScreen(Component: ComponentType): RouteScreen {
  const Screen = () => <Component />
  Screen.preload = () => Promise.resolve()
  return Screen
}

export const SCREENS: Record<RouteName, RouteScreen> = {
  Login: startScreen(Login),
  Home: routeScreen(() => withSends(import('../../home/screens/Home'))),
  Batch: routeScreen(() => import('../../services/screens/Batch')),
  Services: routeScreen(() => import('../../services/screens/Services')),
  ClosingInformation: routeScreen(() => import('../../services/screens/ClosingInformation')),
  RevisitService: routeScreen(() => import('../../services/screens/RevisitService')),
  Team: routeScreen(() => import('../../crew/screens/Team')),
  Unit: routeScreen(() => import('../../crew/screens/Unit')),
  Vehicle: routeScreen(() => import('../../crew/screens/Vehicle')),
  Employee: routeScreen(() => import('../../crew/screens/Employee')),
  Material: routeScreen(() => import('../../services/screens/Material')),
  ClosingCode: routeScreen(() => import('../../services/screens/ClosingCode')),
  Cancellation: routeScreen(() => import('../../services/screens/Cancellation')),
  ActivityCode: routeScreen(() => import('../../services/screens/ActivityCode')),
  Property: routeScreen(() => import('../../inspections/screens/Property')),
  Units: routeScreen(() => import('../../crew/screens/Units')),
  Camera: routeScreen(() => import('../../capture/screens/Camera')),
  Signature: routeScreen(() => import('../../capture/screens/Signature')),
  Settings: routeScreen(() => withSends(import('../../settings/screens/Settings'))),
  PointOfInterest: routeScreen(() => import('../../poi/screens/PointOfInterest')),
  APR: routeScreen(() => import('../../apr/screens/APR')),
  Inspection: routeScreen(() => import('../../inspections/screens/Inspection')),
  InspectionFurtherInformation: routeScreen(() => import('../../inspections/screens/InspectionFurtherInformation')),
  InspectionList: routeScreen(() => import('../../inspections/screens/InspectionList')),
  NonCompliance: routeScreen(() => import('../../inspections/screens/NonCompliance')),
  AddNonCompliance: routeScreen(() => import('../../inspections/screens/AddNonCompliance')),
  InspectionMenu: routeScreen(() => import('../../inspections/screens/InspectionMenu')),
  InspectionSignatures: routeScreen(() => import('../../inspections/screens/InspectionSignatures')),
  ServiceFurtherInformation: routeScreen(() => import('../../services/screens/ServiceFurtherInformation')),
  ClosingService: routeScreen(() => import('../../services/screens/ClosingService')),
  Patrol: routeScreen(() => import('../../patrol/screens/Patrol')),
  PatrolOccurrence: routeScreen(() => import('../../patrol/screens/PatrolOccurrence')),
  PatrolOccurrenceList: routeScreen(() => import('../../patrol/screens/PatrolOccurrenceList')),
  References: routeScreen(() => import('../../settings/screens/References')),
  UnsentWork: routeScreen(() => withSends(import('../../settings/screens/UnsentWork'))),
}

/**
 * Fetches every screen's code, one after the other at idle moments, so each
 * screen opens later without the network (and an update of the app cannot take
 * away code the open page still needs).
 */
export async function preloadEveryScreen(waitIdle: () => Promise<void>): Promise<void> {
  for (const screen of Object.values(SCREENS)) {
    await waitIdle()
    await screen.preload().catch(() => undefined)
  }
}

/** Fetches the code of the given routes' screens; one that cannot be had now loads when shown. */
export async function preloadScreens(routeNames: readonly RouteName[]): Promise<void> {
  await Promise.all([...new Set(routeNames)].map((name) => SCREENS[name].preload().catch(() => undefined)))
}

import { memo, Suspense, useCallback, useEffect } from 'react'
import { firstScreenDrawn } from '../firstScreen'
import { IsTopContext, RouteContext, useAppDispatch, useAppSelector } from '../../state/hooks'
import { goBack, setScreenFailed, type Route } from '../../state/navigationSlice'
import { SCREENS, type ScreenComponent } from './routes'
import { ScreenErrorBoundary } from './ScreenErrorBoundary'
import { appTexts } from '../../state/texts'
import { PlainSpinner } from '../../ui/PlainSpinner'

interface ScreenStackProps {
  /** The screen of each route; tests give their own. */
  screens?: Record<string, ScreenComponent>
}

/**
 * Draws every route of the stack, bottom first. Lower screens stay mounted and
 * hidden, so going back to one does not run its opening again; only the top one
 * is shown and reachable.
 */
export function ScreenStack({ screens = SCREENS }: ScreenStackProps) {
  const navigation = useAppSelector((s) => s.navigation)
  return (
    <>
      {navigation.routes.map((route, i) => (
        <ScreenSlot key={route.key} route={route} isTop={i === navigation.index} hasBelow={i > 0} Screen={screens[route.routeName]} />
      ))}
    </>
  )
}

interface ScreenSlotProps {
  route: Route
  isTop: boolean
  hasBelow: boolean
  Screen: ScreenComponent
}

const ScreenSlot = memo(function ScreenSlot({ route, isTop, hasBelow, Screen }: ScreenSlotProps) {
  const dispatch = useAppDispatch()
  const { key } = route
  const onFailed = useCallback((failed: boolean) => void dispatch(setScreenFailed(key, failed)), [dispatch, key])
  const onBack = useCallback(() => void dispatch(goBack()), [dispatch])
  return (
    <div className="screen-slot" data-route={route.routeName} hidden={!isTop} inert={!isTop}>
      <RouteContext.Provider value={route}>
        <IsTopContext.Provider value={isTop}>
          <ScreenErrorBoundary onFailed={onFailed} onBack={hasBelow ? onBack : undefined}>
            <Suspense fallback={<ScreenSpinner />}>
              <Screen />
              <ScreenDrawn />
            </Suspense>
          </ScreenErrorBoundary>
        </IsTopContext.Provider>
      </RouteContext.Provider>
    </div>
  )
})

export function ScreenSpinner() {
  return (
    <div className="centre-spinner">
      <PlainSpinner label={appTexts.loading} />
    </div>
  )
}

/** Tells the start-up that a screen is on display. */
function ScreenDrawn() {
  useEffect(firstScreenDrawn, [])
  return null
}

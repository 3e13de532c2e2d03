import { createContext, useContext, useMemo } from 'react'
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux'
import type { AppState } from '../app/store'
import type { AppDispatch } from './types'
import { goBack, navigate, paramsOf, reset, type Params, type Route, type RouteName } from './navigationSlice'

export const useAppSelector: TypedUseSelectorHook<AppState> = useSelector
export const useAppDispatch = (): AppDispatch => useDispatch() as unknown as AppDispatch

/** The route a screen is drawn for; provided by the screen stack around each screen. */
export const RouteContext = createContext<Route | null>(null)

interface NavigationHandle {
  navigate(routeName: RouteName, params?: Params): void
  goBack(): void
  reset(index: number, routes: { routeName: RouteName; params?: Params }[]): void
  /** The route's params, hand-back functions included. */
  params: Params
}

export function useNavigation(): NavigationHandle {
  const dispatch = useAppDispatch()
  const route = useContext(RouteContext)
  return useMemo(
    () => ({
      navigate: (routeName, params) => void dispatch(navigate(routeName, params)),
      goBack: () => void dispatch(goBack()),
      reset: (index, routes) => void dispatch(reset(index, routes)),
      params: route ? paramsOf(route) : {},
    }),
    [dispatch, route],
  )
}

/** True while this screen's route is the top of the stack (lower screens stay mounted but hidden). */
export const IsTopContext = createContext<boolean>(true)
export const useIsTopScreen = (): boolean => useContext(IsTopContext)

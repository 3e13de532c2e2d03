import { IonContent, IonIcon, IonPage } from '@ionic/react'
import { memo, useEffect, useMemo, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector, useIsTopScreen, useNavigation } from '../../app/hooks'
import type { AppState } from '../../app/store'
import { Utils } from '../../server/utils'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { setService } from '../serviceSlice'
import type { ServiceId } from '../serviceRecord'
import { serviceScreenTexts as texts } from '../texts'
import { rememberDistances, rememberedDistances } from './distanceMemory'
import { measureDistances, serviceRowNotes, serviceRows, shownText, statusIcon, type ServiceRow } from './serviceRows'
import './services.css'

export default function Services() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  const isTop = useIsTopScreen()
  const list = useAppSelector((s) => s.service.list)
  const batchId = useAppSelector((s) => s.service.selectedBatchId)
  const streetLighting = useAppSelector((s) => s.unit.streetLighting)
  // Shown at once with the distances of the last reading, re-sorted when a new one arrives.
  const [distances, setDistances] = useState(rememberedDistances)

  // One position per showing: on opening and each time the list comes back on top.
  useEffect(() => {
    if (!isTop) return
    let shown = true
    Utils.getPosition().then(
      (position) => {
        if (!shown) return
        const next = measureDistances(store.getState().service.list, batchId, position.coords, rememberedDistances())
        rememberDistances(next)
        setDistances(next)
      },
      // Without a position the rows keep the distances they show.
      () => undefined,
    )
    return () => {
      shown = false
    }
  }, [isTop, batchId, store])

  // Rebuilt whenever the service list changes (a closing, an upload, a load).
  const rows = useMemo(() => serviceRows(list, batchId, distances), [list, batchId, distances])

  function open(serviceId: ServiceId): void {
    dispatch(setService(serviceId))
    navigate('ServiceFurtherInformation')
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.servicesTitle} />
      <IonContent>
        <div className="list-rows service-list">
          {rows.map((row) => (
            <ServiceRowView
              key={String(row.record.service.serviceId)}
              row={row}
              distance={row.distance}
              streetLighting={streetLighting}
              onOpen={open}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  )
}

interface ServiceRowProps {
  row: ServiceRow
  /** Apart from `row`, which is rebuilt on every change: a row redraws only when its record or distance changed. */
  distance: number
  streetLighting: boolean
  onOpen(serviceId: ServiceId): void
}

const ServiceRowView = memo(
  function ServiceRowView({ row, streetLighting, onOpen }: ServiceRowProps) {
    const { record } = row
    const icon = statusIcon(record)
    return (
      <button type="button" className="list-row" onClick={() => onOpen(record.service.serviceId)}>
        <div className="list-row-text">
          <div className="list-row-title">{shownText(record.service.serviceId)}</div>
          {serviceRowNotes(row, streetLighting).map((note, i) => (
            <div className="list-row-note" key={i}>{note}</div>
          ))}
        </div>
        <IonIcon
          className="list-row-icon status"
          icon={iconFor(icon.icon)}
          style={icon.colour ? { color: icon.colour } : undefined}
          role="img"
          aria-label={icon.label}
        />
      </button>
    )
  },
  (a, b) => a.row.record === b.row.record && a.distance === b.distance && a.streetLighting === b.streetLighting,
)

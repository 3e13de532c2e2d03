// tracking/: the tracking records queued for the tracking store, and their send.
//
// The tracking records' texts, as the crew's list of unsent work and the "Sair" warning show them.

/** Label of the queued tracking records in the unsent-work warning. */
export const UNSENT_TRACKING_RECORDS = { one: 'registro de rastreamento', many: 'registros de rastreamento' }

/** What each tracking record reports, for the crew's list of unsent work. */
const TRACKING_EVENT_NAMES: Record<number, string> = {
  1: 'Início de jornada',
  2: 'Início de refeição',
  3: 'Fim de refeição',
  4: 'Fim de jornada',
  6: 'Início de serviço',
  7: 'Fim de serviço',
  8: 'Cancelamento de atendimento',
  9: 'Ponto não executado',
  10: 'Foto enviada',
  11: 'Revisita solicitada',
  12: 'Ponto encerrado',
}
export const trackingItemOwner = (type: number, serviceId: unknown): string => {
  const event = TRACKING_EVENT_NAMES[type] ?? `Evento ${type}`
  return serviceId !== undefined && serviceId !== null && serviceId !== '' && serviceId !== 0 ? `${event} · Serviço ${String(serviceId)}` : event
}
export const UNSENT_TRACKING_TITLE = 'Registros de rastreamento'

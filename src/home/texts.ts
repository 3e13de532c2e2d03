// Every text of the Home screen, its workday card and its module menu that a crew member sees.
import type { ModuleButton } from '../crew/moduleMenu'

export const WORKDAY_CARD_TITLE = 'Atividades'
export const SERVICE_IN_ATTENDANCE = 'Impossível registrar esta ação. Existe um serviço em atendimento.'
export const confirmWorkdayEvent = (name: string): string => `Deseja realizar o ${name}?`
export const workdayEventUnavailable = (name: string): string => `Impossível registrar o ${name}.`
export const POSITION_ERROR_PREFIX = 'Erro ao capturar localização: '
export const WORKDAY_NO_ANSWER =
  'Não foi possível registrar o evento: sem resposta do servidor. Verifique a conexão e tente novamente.'

/** Label of the queued tracking records in the unsent-work warning. */
export const UNSENT_TRACKING_RECORDS = { one: 'registro de rastreamento', many: 'registros de rastreamento' }

// ---- shown by the screens themselves
export const homeScreenTexts = {
  logoAlt: 'Kalvo',
  signOut: 'Sair',
  employeeCard: 'Funcionário',
  settingsCard: 'Configurações',
  unitEntry: 'Unidade Operacional',
  teamEntry: 'Composição de Equipe',
  /** The workday confirmation keeps the English cancel button the crews know. */
  workdayCancel: 'Cancel',
  signOutCancel: 'Cancelar',
  moduleMenu: 'Módulos',
  recorded: 'registrado',
  recordedAt: (time: string): string => `registrado às ${time}`,
}

export const MODULE_LABELS: Record<ModuleButton['id'], string> = {
  services: 'Serviços',
  pointsOfInterest: 'Pontos de Interesse',
  patrol: 'Ronda',
  inspection: 'Inspeção',
  // The name the settings screen itself carries, so the button's name holds the word under its icon.
  settings: 'Opções',
}

/** Under each icon of the module bar: five fit side by side on a 360 px screen. */
export const MODULE_SHORT_LABELS: Record<ModuleButton['id'], string> = {
  services: 'Serviços',
  pointsOfInterest: 'Pontos',
  patrol: 'Ronda',
  inspection: 'Inspeção',
  settings: 'Opções',
}

export const unsentWorkWarning = (parts: readonly { label: string; count: number }[]): string =>
  `Há trabalho ainda não enviado (${parts.map((p) => `${p.count} ${p.label}`).join(', ')}). ` +
  'Ao sair, esse trabalho será perdido. Deseja sair mesmo assim?'

/** Home's line about the link: offline, and how much waits to be sent. Empty when online with everything sent. */
export function connectionLine(isConnected: boolean, unsent: number): string {
  const waiting = unsent === 0 ? '' : unsent === 1 ? '1 registro aguardando envio' : `${unsent} registros aguardando envio`
  if (isConnected) return waiting
  return waiting ? `Sem conexão · ${waiting}` : 'Sem conexão · nada a enviar'
}

/** What each tracking record reports, for the crew's list of unsent work. */
export const TRACKING_EVENT_NAMES: Record<number, string> = {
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
// Headings of the service kinds in the crew's list of unsent work (the service texts hold their count labels).
export const UNSENT_CLOSINGS_TITLE = 'Encerramentos de serviços'
export const UNSENT_SERVICE_PHOTOS_TITLE = 'Fotos de serviços'

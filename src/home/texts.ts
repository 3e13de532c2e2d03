// Every text of the Home screen, its workday card and its module menu that a crew member sees.
import type { ModuleButton } from '../crew/moduleMenu'

export const WORKDAY_CARD_TITLE = 'Atividades'
export const SERVICE_IN_ATTENDANCE = 'Impossível registrar esta ação. Existe um serviço em atendimento.'
export const confirmWorkdayEvent = (name: string): string => `Deseja realizar o ${name}?`
/** Why an event cannot be recorded now, after its name: what the crew must do first, or that it is done. */
export const WORKDAY_UNAVAILABLE_WHY = {
  noTeam: 'a equipe do dia ainda não foi composta. Toque em "Composição de Equipe" e salve a equipe.',
  recorded: (time: string): string => (time ? `já foi registrado às ${time}.` : 'já foi registrado.'),
  workdayNotStarted: 'a jornada ainda não foi iniciada.',
  lunchNotStarted: 'a refeição ainda não foi iniciada.',
}
export const workdayEventUnavailable = (name: string, why: string): string => `Impossível registrar o ${name}: ${why}`
export const WORKDAY_NO_ANSWER = 'Não foi possível registrar o evento: sem resposta do servidor. Verifique a conexão e tente novamente.'

// ---- shown by the screens themselves
export const homeScreenTexts = {
  logoAlt: 'Kalvo',
  signOut: 'Sair',
  employeeCard: 'Funcionário',
  settingsCard: 'Configurações',
  unitEntry: 'Unidade Operacional',
  teamEntry: 'Composição de Equipe',
  workdayCancel: 'Cancelar',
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
  `Há trabalho ainda não enviado (${parts.map((p) => `${p.count} ${p.label}`).join(', ')}). ` + 'Ao sair, esse trabalho será perdido. Deseja sair mesmo assim?'

/** Home's line about the link: offline, and how much waits to be sent. Empty when online with everything sent. */
export function connectionLine(isConnected: boolean, unsent: number): string {
  const waiting = unsent === 0 ? '' : unsent === 1 ? '1 registro aguardando envio' : `${unsent} registros aguardando envio`
  if (isConnected) return waiting
  return waiting ? `Sem conexão · ${waiting}` : 'Sem conexão · nada a enviar'
}

// Every text the Home screen, its workday card and its module menu show themselves.
import type { ModuleButton } from '../../crew/moduleMenu'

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
}

export const MODULE_LABELS: Record<ModuleButton['id'], string> = {
  services: 'Serviços',
  pointsOfInterest: 'Pontos de Interesse',
  patrol: 'Ronda',
  inspection: 'Inspeção',
  settings: 'Configurações',
}

export const unsentWorkWarning = (parts: readonly { label: string; count: number }[]): string =>
  `Há trabalho ainda não enviado (${parts.map((p) => `${p.count} ${p.label}`).join(', ')}). ` +
  'Ao sair, esse trabalho será perdido. Deseja sair mesmo assim?'

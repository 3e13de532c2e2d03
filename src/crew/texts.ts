// Every text of the crew setup (unit, team, module access) that a crew member sees.

export const ACCESS_DENIED = 'Acesso não permitido a este módulo'
/** The access check got no answer and no earlier answer is remembered. */
export const ACCESS_UNVERIFIED =
  'Sem conexão: não foi possível verificar o acesso a este módulo. Abra-o uma vez com conexão à internet; depois ele abre também sem sinal.'
export const WORKDAY_NOT_STARTED = 'Jornada de trabalho não iniciada'
export const LUNCH_BREAK = 'Equipe em horário de refeição'
export const WORKDAY_ENDED = 'Jornada de trabalho encerrada'
/** Written without a space after the first full stop, as the crews have always seen it. */
export const POSITION_NOT_AUTHORISED = 'Serviço de localização não autorizado.Acesse as configurações do dispositivo e autorize este aplicativo.'
/** The code stays for whoever supports the crew; the rest says what the crew can do. */
export const positionFailed = (code: unknown): string => `[${String(code)}] Erro ao capturar localização. Ative a localização do aparelho e tente novamente.`

/** Label of the workday times recorded offline in the unsent-work warning. */
export const UNSENT_WORKDAY_TIMES = { one: 'horário de jornada', many: 'horários de jornada' }

// ---- shown by the screens themselves
export const crewScreenTexts = {
  cancel: 'Cancelar',
  search: 'Pesquisar',

  unitPlaceholder: 'Unidade Operacional',
  activityModalTitle: 'Tipo de Serviço',
  unitNotFound: 'Unidade não encontrada',

  vehiclePlaceholder: 'Placa',
  vehicleNotFound: 'Veículo não encontrado',
  employeePlaceholder: 'Nome',
  employeeNotFound: 'Funcionário não encontrado',

  teamTitle: 'Equipe',
  teamSaved: 'Equipe salva',
  save: 'Salvar',
  vehicleCard: 'Veículo',
  leaderCard: 'Líder',
  members: 'Integrantes',
  addEmployee: 'Adicionar funcionário',
  removeMember: (name: string): string => `Retirar ${name} da equipe`,
  loadLastTeam: 'Carregar última equipe',
  vehicleMissing: 'Informe o veículo utilizado pela equipe',
  offlineSave: 'É necessário se conectar à internet para montar a equipe',
  offlineLoad: 'É necessário se conectar à internet para carregar equipe',
  noTeamFound: 'Nenhuma equipe encontrada',
  teamInUse: 'Não é possível alterar equipe já utilizada',
  saveNoAnswer: 'Não foi possível salvar a equipe: sem resposta do servidor. Verifique a conexão e tente novamente.',
}

/** "id - name", as units, activities, the leader and the members are shown. */
export const joined = (id: unknown, text: unknown): string => `${String(id)} - ${String(text ?? '')}`

export const UNSENT_WORKDAY_TITLE = 'Horários de jornada'
export const WORKDAY_TIME_NAMES = {
  startWorkTime: 'Início de jornada',
  startLunchTime: 'Início de refeição',
  endLunchTime: 'Fim de refeição',
  endWorkTime: 'Fim de jornada',
} as const
export const teamOwner = (teamId: number): string => `Equipe do dia ${teamId}`

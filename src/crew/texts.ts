// Every text of the crew setup that a crew member sees.

export const ACCESS_DENIED = 'Acesso não permitido a este módulo'
export const WORKDAY_NOT_STARTED = 'Jornada de trabalho não iniciada'
export const LUNCH_BREAK = 'Equipe em horário de refeição'
export const WORKDAY_ENDED = 'Jornada de trabalho encerrada'
/** Written without a space after the first full stop, as the crews have always seen it. */
export const POSITION_NOT_AUTHORISED =
  'Serviço de localização não autorizado.Acesse as configurações do dispositivo e autorize este aplicativo.'
export const positionFailed = (code: unknown): string => `[${String(code)}] Erro ao capturar localização.`

/** Label of the workday times recorded offline in the unsent-work warning. */
export const UNSENT_WORKDAY_TIMES = { one: 'horário de jornada', many: 'horários de jornada' }

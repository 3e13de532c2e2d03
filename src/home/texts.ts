// Every text of the Home screen's logic that a crew member sees.

export const WORKDAY_CARD_TITLE = 'Atividades'
export const SERVICE_IN_ATTENDANCE = 'Impossível registrar esta ação. Existe um serviço em atendimento.'
export const confirmWorkdayEvent = (name: string): string => `Deseja realizar o ${name}?`
export const workdayEventUnavailable = (name: string): string => `Impossível registrar o ${name}.`
export const POSITION_ERROR_PREFIX = 'Erro ao capturar localização: '
export const WORKDAY_NO_ANSWER =
  'Não foi possível registrar o evento: sem resposta do servidor. Verifique a conexão e tente novamente.'

/** Label of the queued tracking records in the unsent-work warning. */
export const UNSENT_TRACKING_RECORDS = { one: 'registro de rastreamento', many: 'registros de rastreamento' }

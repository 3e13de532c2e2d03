// The general helpers' own texts: why a send did not go through, as the crew reads it.

/** Why a send did not go through, as the crew's list of unsent work shows it. */
export const sendFailureTexts = {
  noConnection: 'sem conexão',
  waiting: 'aguardando envio',
  sending: 'enviando…',
  refused: (status: number): string => `recusado pelo servidor (status ${status})`,
  invalidAnswer: 'resposta inválida do servidor',
  fileMissing: 'arquivo da foto não encontrado no aparelho',
}

/** Before the failure, as read from the position service, when a position the crew needs cannot be had. */
export const POSITION_ERROR_PREFIX = 'Erro ao capturar localização: '

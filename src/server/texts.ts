/**
 * Holds the Portuguese wording for the login screen and for the reasons a send failed. The warning
 * about unsent work comes in pieces: the opening ends with an open bracket and the closing begins
 * by shutting it, so the separated items belong between them, while the uncounted variant is a
 * complete text.
 */
export const serverTexts = {
  userPlaceholder: 'USUARIO',
  passwordPlaceholder: 'SENHA',
  userLabel: 'Usuário',
  passwordLabel: 'Senha',
  loginButton: 'Login',
  pointsOfInterestButton: 'Pontos de Interesse',
  versionNote: 'KalvoMobile - v',
  logoAlt: 'Kalvo',
  offlineLogin: 'É necessário conectar-se à internet para autenticação de usuário',
  notEmployee: 'Este usuário não é funcionário',
  userNameNotAllowed: 'O nome de usuário contém caracteres não permitidos. Use apenas letras sem símbolos especiais.',
  unsentWorkOpening: 'Há trabalho ainda não enviado do usuário anterior (',
  unsentWorkClosing: '). Entrar com outro usuário descarta esse trabalho. Deseja continuar?',
  unsentWorkSeparator: ', ',
  unsentWorkUncounted: 'Pode haver trabalho ainda não enviado do usuário anterior. Entrar com outro usuário descarta esse trabalho. Deseja continuar?',
  cancel: 'Cancelar',
}

/** Why a send did not go through, as the crew's list of unsent work shows it. */
export const sendFailureTexts = {
  noConnection: 'sem conexão',
  waiting: 'aguardando envio',
  sending: 'enviando…',
  // The one text built from a value: 503 gives "recusado pelo servidor (status 503)".
  refused: (status: number): string => `recusado pelo servidor (status ${status})`,
  invalidAnswer: 'resposta inválida do servidor',
  fileMissing: 'arquivo da foto não encontrado no aparelho',
}

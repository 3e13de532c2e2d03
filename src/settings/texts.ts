// Every text of the settings, references and unsent-work screens that a crew member sees.
export const settingsTexts = {
  title: 'Opções',
  apr: 'APR',
  synchronise: 'Sincronizar',
  synchronising: 'Sincronizando…',
  // The connection is looked at first: offline, sent is ignored and just what is left is told.
  // Online with sent 3 and left 1 it reads "Sincronização concluída: 3 itens enviados; 1 item
  // pendente."; with both at 0, "Sincronização concluída: nada enviado."
  synchronised: ({ sent, left, connected }: { sent: number; left: number; connected: boolean }): string => {
    const items = (n: number) => (n === 1 ? '1 item' : `${n} itens`)
    if (!connected)
      return left === 0 ? 'Sem conexão; nada pendente.' : `Sem conexão; ${items(left)} continua${left === 1 ? '' : 'm'} pendente${left === 1 ? '' : 's'}.`
    const sentPart = sent === 0 ? 'nada enviado' : `${items(sent)} enviado${sent === 1 ? '' : 's'}`
    return left === 0 ? `Sincronização concluída: ${sentPart}.` : `Sincronização concluída: ${sentPart}; ${items(left)} pendente${left === 1 ? '' : 's'}.`
  },
  references: 'Referências',
  noReferences: 'Nenhuma referência recebida ainda. A lista chega do servidor quando o aparelho estiver conectado.',
  unsentWork: 'Pendências de envio',
  unsentNote: (count: number): string => (count === 0 ? 'nada pendente' : count === 1 ? '1 item' : `${count} itens`),
  storage: 'Armazenamento do aparelho',
  background: 'Envio em segundo plano',
  backgroundState: {
    on: 'Ativo: o que ficar pendente é enviado quando a conexão voltar, mesmo com o aplicativo fechado.',
    refused: 'Desativado nas permissões do navegador: as pendências são enviadas com o aplicativo aberto.',
    unsupported: 'Este navegador não envia em segundo plano: as pendências são enviadas com o aplicativo aberto.',
  },
}

/**
 * The entries recorded and lastError are prefixes: the unsent-work screen appends the date or the
 * error directly, so their trailing space must stay.
 */
export const unsentTexts = {
  title: 'Pendências de envio',
  nothing: 'Nada pendente: tudo o que foi registrado já chegou ao servidor.',
  sendNow: 'Enviar agora',
  sending: 'Enviando…',
  offline: 'Sem conexão. As pendências serão enviadas quando o aparelho voltar a se conectar.',
  // Takes what is left, not what went: 2 left of 5 at the start reads "3 de 5 enviados". Both
  // arguments are numbers, so swapping them would still compile.
  progress: (left: number, total: number): string => `${total - left} de ${total} enviados`,
  // The screen passes the live count, so as late uploads finish the sentence can move from the
  // plural through the singular to "Tudo enviado."
  finished: (left: number): string =>
    left === 0 ? 'Tudo enviado.' : left === 1 ? 'Envio concluído; 1 item continua pendente.' : `Envio concluído; ${left} itens continuam pendentes.`,
  summary: (total: number): string => (total === 1 ? '1 item ainda não enviado' : `${total} itens ainda não enviados`),
  recorded: 'Registrado em ',
  lastError: 'Último erro: ',
}

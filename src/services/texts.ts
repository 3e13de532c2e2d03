// Every text of the service orders that a crew member sees.

// ---- batches, service list and detail
export const SERVICE_ALREADY_CLOSED = 'Serviço já concluído'
export const TEAM_AT_LUNCH = 'Equipe em horário de refeição'
export const WORKDAY_ALREADY_ENDED = 'Jornada de trabalho já encerrada'
export const OTHER_SERVICE_IN_ATTENDANCE = 'Foi encontrado outro serviço acionado ou já em atendimento'
/** Written as the crews have always seen it. */
export const CONFIRM_START = 'Deseja iniciar o atendimento a este serviço?'
export const NOT_STARTED = 'Serviço ainda não acionado ou iniciado'
export const CONFIRM_CANCEL = 'Deseja realmente cancelar o atendimento a este serviço?'
export const CANCELLED = 'Cancelamento realizado com sucesso'

export const serviceScreenTexts = {
  batchTitle: 'Lotes',
  refresh: 'Atualizar',
  noBatch: 'Nenhum lote encontrado',
  batch: (id: unknown) => `Lote: ${String(id)}`,
  sentDate: 'Data despacho: ',
  pending: 'Qtde. pendentes: ',
  closed: 'Qtde. encerrados: ',
  total: 'Total serviços: ',

  servicesTitle: 'Serviços',
  /** Beside a closing the server has not accepted yet. */
  awaitingSend: 'aguardando envio',
  address: 'End.: ',
  neighborhood: 'Bairro: ',
  actionDate: 'Data acionamento: ',
  startDate: 'Data início: ',
  endDate: 'Data término: ',
  distance: 'Distância: ',
  km: ' km',

  detailTitle: 'Serviço',
  directions: 'Como chegar',
  tabService: 'Serviço',
  tabCustomer: 'Cliente',
  tabDebits: 'Débitos',
  status: 'Status',
  serviceData: 'Dados do Serviço',
  serviceNumber: 'Núm. Serviço',
  meter: 'Medidor',
  requestDate: 'Data Solicitação',
  locality: 'Localidade',
  complaintData: 'Dados da Reclamação',
  execute: 'Executar',
  notes: 'Observação',
  consumerData: 'Dados do consumidor',
  installation: 'Núm. Instalação',
  name: 'Nome',
  phone: 'Telefone',
  callPhone: (phone: string): string => `Ligar para ${phone}`,
  street: 'Endereço',
  number: 'Número',
  addressLine: 'Complemento',
  neighborhoodLabel: 'Bairro',
  reference: 'Referência',
  debitReference: (month: unknown) => `Referência: ${String(month ?? '')}`,
  dueDate: 'Vencimento',
  amount: 'Valor',
  cutOff: 'Passível de Corte',
  serviceMissing: 'Serviço não encontrado no aparelho. Atualize os lotes.',

  options: 'Opções',
  closingOption: 'Encerramento',
  startOption: 'Iniciar atendimento',
  continueOption: 'Continuar atendimento',
  cancelAttendanceOption: 'Cancelar atendimento',
  cancelSheet: 'Cancelar',
  /** The start confirmation's cancel button. */
  startCancel: 'Cancelar',
  cancelCancel: 'Cancelar',
}

/** The status names of the detail screen, by `serviceStatus`. */
export const STATUS_NAMES = ['Em aberto', 'Iniciado', 'Encerrado', 'Revisitar'] as const

/** What each status icon of the service list says to a screen reader. */
export const STATUS_ICON_LABELS = {
  unaccomplished: 'Não executado',
  revisit: 'Revisitar',
  closedSent: 'Encerrado e enviado',
  closedUnsent: 'Encerrado, ainda não enviado',
  started: 'Iniciado',
  inAction: 'Acionado',
  open: 'Em aberto',
}

// ---- closing screen and point form
export const closingTexts = {
  point: (n: number) => `Ponto ${n}`,
  previousPoint: 'Ponto anterior',
  nextPoint: 'Próximo ponto',
  options: 'Opções',
  addPoint: 'Adicionar novo ponto',
  endAttendance: 'Encerrar atendimento',
  cancel: 'Cancelar',
  closePoint: 'Encerrar ponto',
  notExecuted: 'Ponto não executado',
  removePoint: 'Remover ponto',
  tabDetails: 'Detalhes',
  tabImages: 'Imagens',
  defectCard: 'Defeito Encontrado',
  closingCodeCard: 'Código de Encerramento',
  materialsCard: 'Materiais Aplicados',
  materialQuantity: (quantity: string): string => `Quantidade: ${quantity}`,
  extraFieldsCard: 'Informações Adicionais',
  activitiesCard: 'Serviços Executados',
  notExecutedReason: 'Não executado: ',
  closedNote: 'Ponto encerrado',
  serviceMissing: 'Serviço não encontrado no aparelho.',
}

/** The short notices after an action on the closing screen. */
export const closingNotices = {
  codeRemoved: 'Código removido',
  materialRemoved: 'Material removido',
  activityRemoved: 'Serviço removido',
  serviceSent: 'Atendimento encerrado e enviado',
  serviceKept: 'Atendimento encerrado; será enviado quando houver conexão',
  pointClosed: 'Ponto encerrado',
}

export const closingMessages = {
  needsCode: 'Informe ao menos um Código de Encerramento',
  needsMaterial: 'Informe ao menos um Material Aplicado',
  needsActivity: 'Informe ao menos um Serviço Executado',
  requiredFields: (names: readonly string[]): string => `Preencha: ${names.join(', ')}`,
  /** Several of the above at once, each a sentence of its own. */
  allLacking: (each: readonly string[]): string => each.join('. '),
  pointClosed: 'Impossível desfazer. Ponto já encerrado.',
  keepOnePoint: 'É obrigatória a manutenção de pelo menos um ponto neste serviço',
  confirmRemovePoint: 'Deseja realmente remover este ponto?',
  confirmClosePoint: 'Deseja encerrar o atendimento a este ponto?',
  confirmNotExecuted: 'Deseja encerrar este ponto como não executado?',
  confirmEndService: 'Deseja encerrar o atendimento a este serviço?',
  confirmRemoveImage: 'Deseja realmente remover esta imagem?',
  cannotRemoveCodes: 'Impossível remover defeitos. Ponto já encerrado',
  cannotRemoveMaterial: 'Impossível remover material. Ponto já encerrado.',
  cannotRemoveActivities: 'Impossível remover serviços. Ponto já encerrado',
  cannotAddImages: 'Impossível adicionar imagens. Ponto já encerrado.',
  cannotRemoveImages: 'Impossível remover imagens. Ponto já encerrado.',
  cannotAddCodes: 'Impossível adicionar defeitos. Ponto já encerrado.',
  oneDefectOnly: 'Não é permitida a inclusão de mais de um defeito.',
  cannotAddMaterials: 'Impossível adicionar materiais. Ponto já encerrado.',
  cannotAddActivities: 'Impossível adicionar serviços. Ponto já encerrado.',
  noPosition: 'Não foi possível obter a localização do aparelho. Tente novamente em local aberto.',
}

// ---- upload of closings and photos
export const UNSENT_SERVICE_CLOSINGS = { one: 'encerramento de serviço', many: 'encerramentos de serviço' }
export const UNSENT_SERVICE_PHOTOS = { one: 'foto de serviço', many: 'fotos de serviço' }
/** Why the last send of a closing or of its photos failed, as the pending-work list shows it. */
export const sendFailureTexts = {
  noConnection: 'sem conexão',
  httpStatus: (status: number) => `erro HTTP ${status}`,
  noETag: 'resposta sem ETag',
  unreadableAnswer: 'resposta inválida do servidor',
  fileMissing: 'arquivo da foto não encontrado no aparelho',
}

// Headings of the service kinds in the crew's list of unsent work (the service texts hold their count labels).
export const UNSENT_CLOSINGS_TITLE = 'Encerramentos de serviços'
export const UNSENT_SERVICE_PHOTOS_TITLE = 'Fotos de serviços'

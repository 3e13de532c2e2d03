// Every text of the inspections that a crew member sees.

/** Labels of the unsent-work warning. */
export const UNSENT_INSPECTIONS = { one: 'inspeção não enviada', many: 'inspeções não enviadas' }
export const UNSENT_INSPECTIONS_TITLE = 'Inspeções'
/** An open inspection is kept like unsent work, but no send takes it until it is closed. */
export const UNSENT_INSPECTION_OPEN = 'em aberto: encerre a inspeção para enviá-la'
export const UNSENT_INSPECTION_PICTURES_TITLE = 'Fotos e assinaturas de inspeções'
/**
 * The same singular and plural pair as the inspections' own label. Neither text holds a number, so
 * whoever shows it picks the form and places the count itself.
 */
export const UNSENT_INSPECTION_PICTURES = { one: 'foto ou assinatura de inspeção', many: 'fotos e assinaturas de inspeção' }

/** Why the last attempt to deliver an inspection failed, for the list of pending sends. */
export const sendFailures = {
  // The one entry that is a function, because the reason is known only once the server has
  // answered. With 'Equipe inválida' it gives 'Inspeção recusada pelo servidor: Equipe inválida';
  // an empty message would leave the text ending after the colon.
  refused: (message: string): string => `Inspeção recusada pelo servidor: ${message}`,
  noAnswer: 'O servidor não respondeu ao envio da inspeção',
  photos: 'As fotos da inspeção não foram aceitas pelo servidor de imagens',
  signatures: 'As assinaturas da inspeção não foram aceitas pelo servidor de imagens',
  pictureMissing: 'Uma foto ou assinatura da inspeção não pôde ser lida no aparelho',
}

/** Why an inspection cannot start: the kind's checklist is not on the phone. */
export const checklistTexts = {
  // The reason lands inside parentheses in the middle of the sentence, so a short phrase without a
  // full stop fits: 'status 500' gives '... deste tipo de inspeção (status 500). Tente novamente.'
  failed: (reason: string): string => `Não foi possível receber a lista de verificação deste tipo de inspeção (${reason}). Tente novamente.`,
  missingOffline:
    'Sem conexão: a lista de verificação deste tipo de inspeção ainda não está no aparelho. Abra o módulo Inspeção com conexão uma vez para recebê-la.',
}

/**
 * Only 1, 2 and 3 have a name. The declared type admits other numbers, so the compiler accepts a
 * lookup of 4, which gives undefined at run time.
 */
export const SEVERITY_NAMES: Record<number, string> = { 1: 'LEVE', 2: 'GRAVE', 3: 'GRAVÍSSIMA' }

/**
 * Plain strings stand beside functions that put a name or a list into the sentence. Several keys
 * share one wording, such as newInspection, formTitle and inspectionType, so a change to one
 * leaves the others as they are. startDate and endDate end in a space because a value is meant to
 * follow directly; trimming them would glue the two together.
 */
export const inspectionTexts = {
  title: 'Inspeções',
  newCard: 'Novo',
  newInspection: 'Inspeção',
  listCard: 'Lista',
  registered: 'Inspeções registradas',
  nothingHere: 'Nada aqui por enquanto...',
  noInspection: 'Nenhuma inspeção encontrada',
  stateOpen: 'Inspeção aberta',
  stateDue: 'Inspeção encerrada, não enviada',
  stateSent: 'Inspeção enviada',
  startDate: 'Data início: ',
  endDate: 'Data fim: ',

  formTitle: 'Inspeção',
  details: 'Detalhes',
  people: 'Pessoas',
  organ: 'Órgão',
  location: 'Local da Inspeção',
  notes: 'Observação',
  process: 'Processo',
  activity: 'Atividade',
  inspectionType: 'Inspeção',
  classification: 'Classificação',
  reason: 'Motivo',
  choose: 'Selecione um item',
  close: 'Fechar',
  supervisor: 'Supervisor',
  agents: 'Agentes',
  employees: 'Funcionários',
  vehicles: 'Veículos',
  property: 'Bem (Escada, Cesto, etc)',
  start: 'Iniciar inspeção',
  // Takes a card's label as shown, so add('Agentes') gives 'Adicionar em Agentes'. The bare 'em'
  // carries no article, which lets it stand before labels of either gender and number.
  add: (card: string): string => `Adicionar em ${card}`,
  remove: (name: string): string => `Retirar ${name}`,
  removed: (name: string): string => `${name} retirado da lista`,
  supervisorPresent: 'Supervisor já informado.',
  // Names appear in the order given: ['Processo', 'Motivo'] gives 'Preencha: Processo, Motivo'. An
  // empty list would give the prefix alone, so it makes sense only with at least one name.
  incomplete: (names: readonly string[]): string => `Preencha: ${names.join(', ')}`,
  confirmStart: 'Deseja realmente iniciar a inspeção?',
  errorHeader: 'Erro',

  propertyPlaceholder: 'Bem',
  propertyNotFound: 'Nenhum bem encontrado',
  search: 'Pesquisar',
  cancel: 'Cancelar',
  cancelShort: 'Cancelar',

  nonCompliances: 'Não conformidades',
  others: 'Outros',
  photos: 'Fotos',
  discard: 'Remover inspeção',
  closeInspection: 'Encerrar inspeção',
  alreadyClosed: 'Inspeção já encerrada.',
  closedSent: 'Inspeção encerrada e enviada',
  closedKept: 'Inspeção encerrada; será enviada quando houver conexão',
  confirmDiscard: 'Deseja realmente remover esta inspeção?',
  assigned: 'Não conformidade registrada',
  addPhoto: 'Adicionar foto',
  removePhoto: 'Descartar foto',

  addTitle: 'Adicionar NC',
  ok: 'OK',
  allEmployees: 'Todos os funcionários',
  company: 'Empresa',
  employee: 'Funcionário',
  quantity: 'Quantidade',
  less: 'Diminuir',
  more: 'Aumentar',
  confirm: 'Confirmar',

  signaturesTitle: 'Assinaturas',
  finish: 'Finalizar',
  confirmClose: 'Deseja realmente encerrar esta inspeção?',
  signed: 'Assinado',
  notSigned: 'Sem assinatura',
}

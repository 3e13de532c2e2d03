// Every text of the patrol module that a crew member sees.

/** Labels of the unsent occurrences and of their photos in the unsent-work count. */
export const UNSENT_OCCURRENCES = { one: 'ocorrência de ronda', many: 'ocorrências de ronda' }
export const UNSENT_OCCURRENCE_PHOTOS = { one: 'foto de ocorrência', many: 'fotos de ocorrência' }

/**
 * PatrolOccurrence also hands this whole object to NotesPhotosCard, so a key can be in use without
 * being named in a patrol screen.
 */
export const patrolTexts = {
  patrolTitle: 'Ronda',
  settingsCard: 'Configurações',
  sendOccurrences: 'Atualizar ocorrências no servidor',
  // Takes the fields of OccurrenceSendReport. With sent 2, left 1 and photosPending 1 it gives
  // three sentences joined by spaces: two sent, one still pending, and the photos of one on their
  // way.
  sendReport: ({ connected, sent, left, photosPending }: { connected: boolean; sent: number; left: number; photosPending: number }): string => {
    const occurrences = (n: number) => (n === 1 ? '1 ocorrência' : `${n} ocorrências`)
    // Makes the verb agree with the same number that occurrences() prints, so both must be given
    // the same n.
    const plural = (n: number, one: string, many: string) => (n === 1 ? one : many)
    // Offline nothing was tried and sent is 0, so only left decides the sentence.
    if (!connected)
      return left === 0
        ? 'Sem conexão. Nenhuma ocorrência aguardando envio.'
        : `Sem conexão. ${occurrences(left)} ${plural(left, 'fica', 'ficam')} no aparelho e ${plural(left, 'será enviada', 'serão enviadas')} quando ele voltar a se conectar.`
    // Each sentence is added on its own count, and they can overlap: a record accepted in this
    // send with its photos still uploading is in both sent and photosPending.
    const parts: string[] = []
    if (sent > 0) parts.push(`${occurrences(sent)} ${plural(sent, 'enviada', 'enviadas')} ao servidor.`)
    if (left > 0)
      parts.push(`${occurrences(left)} ${plural(left, 'continua pendente e será enviada', 'continuam pendentes e serão enviadas')} na próxima sincronização.`)
    // The number is of occurrences, not photos: one occurrence with five photos still reads as 1.
    if (photosPending > 0) parts.push(`As fotos de ${occurrences(photosPending)} seguem em envio.`)
    // With all three counts at zero there is no sentence to join, so the crew reads that nothing
    // is waiting instead of an empty alert.
    return parts.length === 0 ? 'Nenhuma ocorrência aguardando envio.' : parts.join(' ')
  },
  listCard: 'Lista',
  recordedOccurrences: 'Ocorrências registradas',
  newOccurrencesCard: 'Cadastrar novas ocorrências',
  occurrenceTitle: 'Ocorrência',
  occurrenceSaved: 'Ocorrência registrada',
  additionalInformation: 'Informações adicionais',
  notesPlaceholder: 'Observações',
  photos: 'Fotos',
  vehicleTypeCard: 'Tipo de Veículo',
  save: 'Salvar',
  vehicleMissing: 'Escolha o tipo de veículo antes de salvar a ocorrência.',
  confirmDiscard: 'Sair sem salvar? As observações e as fotos desta ocorrência serão descartadas.',
  listTitle: 'Ocorrências',
  noOccurrence: 'Nenhuma ocorrência registrada',
  date: 'Data: ',
  vehicle: 'Veículo: ',
  confirmRemove: 'Deseja realmente remover esta ocorrência?',
  removeOccurrence: (description: string): string => `Remover a ocorrência ${description}`,
}
/**
 * The titles of the two unsent kinds; the one/many pairs above are their labels.
 */
export const UNSENT_OCCURRENCES_TITLE = 'Ocorrências de ronda'
export const UNSENT_OCCURRENCE_PHOTOS_TITLE = 'Fotos de ocorrências'

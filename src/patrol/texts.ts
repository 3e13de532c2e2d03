// Every text of the patrol module that a crew member sees.

/** Labels of the unsent occurrences and of their photos in the unsent-work count. */
export const UNSENT_OCCURRENCES = { one: 'ocorrência de ronda', many: 'ocorrências de ronda' }
export const UNSENT_OCCURRENCE_PHOTOS = { one: 'foto de ocorrência', many: 'fotos de ocorrência' }

export const patrolTexts = {
  patrolTitle: 'Ronda',
  settingsCard: 'Configurações',
  sendOccurrences: 'Atualizar ocorrências no servidor',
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
export const UNSENT_OCCURRENCES_TITLE = 'Ocorrências de ronda'
export const UNSENT_OCCURRENCE_PHOTOS_TITLE = 'Fotos de ocorrências'

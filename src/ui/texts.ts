export const uiTexts = {
  alertHeader: 'Informação',
  confirmHeader: 'Confirmação',
  updateHeader: 'Atualização',
  updateMessage: 'Nova versão disponível. Acesse a loja de aplicativos para fazer o download.',
  ok: 'OK',
  cancel: 'Cancelar',
  noImages: 'Nenhuma imagem informada',
  removeImage: 'Remover',
  takePhoto: (group: string) => `Tirar foto: ${group}`,
  photoMissing: 'Foto não encontrada no aparelho',
  /** In place of a picture the servers hold and the phone let go. */
  photoSent: 'Foto enviada',
  removeItem: (description: string) => `Remover ${description}`,
  undo: 'Desfazer',
  /** Said when a caller had nothing to say: an alert is never shown empty. */
  noMessage: 'Não foi possível concluir a operação. Tente novamente; se o problema continuar, avise o suporte.',
}

/** The names over the forms' fields. */
export const fieldTexts = {
  required: 'obrigatório',
}

/** The photo cards that several screens share. */
export const photoTexts = {
  take: 'Tirar foto',
  remove: 'Remover',
  // The index counts from zero, so the first photo, index 0, reads "Foto 1".
  alt: (index: number): string => `Foto ${index + 1}`,
}

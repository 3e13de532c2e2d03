export const uiTexts = {
  alertHeader: 'Informação',
  confirmHeader: 'Confirmação',
  updateHeader: 'Atualização',
  updateMessage: 'Nova versão disponível. Acesse a loja de aplicativos para fazer o download.',
  ok: 'OK',
  cancel: 'Cancelar',
}

/** The photo cards that several screens share. */
export const photoTexts = {
  take: 'Tirar foto',
  remove: 'Remover',
  alt: (index: number): string => `Foto ${index + 1}`,
}

export const uiTexts = {
  alertHeader: 'Informação',
  confirmHeader: 'Confirmação',
  updateHeader: 'Atualização',
  updateMessage: 'Nova versão disponível. Acesse a loja de aplicativos para fazer o download.',
  ok: 'OK',
  cancel: 'Cancelar',
}

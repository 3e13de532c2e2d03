// Every text of the camera and signature screens that a crew member sees.

export const captureTexts = {
  // camera controls (icon-only buttons carry these as their names)
  close: 'Fechar câmera',
  switchToFront: 'Usar câmera frontal',
  switchToRear: 'Usar câmera traseira',
  rearCaption: 'Traseira',
  frontCaption: 'Frontal',
  // Builds the accessible name of the flash button from the current mode and the action. The
  // camera screen passes the short name, so mode 'auto' gives "Flash: Automático. Tocar para
  // mudar"; passing flashAutoCaption instead would say "Flash" twice. The visible caption beside
  // the button is hidden from screen readers, so this sentence is what tells their users the mode.
  // It must be called with a text, unlike the plain strings around it, and the wording has to hold
  // for each of the three names below.
  flashLabel: (caption: string): string => `Flash: ${caption}. Tocar para mudar`,
  flashOff: 'Desligado',
  flashAuto: 'Automático',
  flashOn: 'Ligado',
  flashOffCaption: 'Flash desligado',
  flashAutoCaption: 'Flash automático',
  flashOnCaption: 'Flash ligado',
  noTorch: 'Esta câmera não tem lanterna: a foto sai sem flash.',
  capture: 'Tirar foto',
  retry: 'Tentar novamente',
  starting: 'Abrindo a câmera…',

  // camera problems, shown over the empty preview
  cameraDenied:
    'O uso da câmera não foi permitido. Para tirar fotos, permita a câmera para este aplicativo: no Chrome, em Configurações > Configurações do site > Câmera; no aparelho, em Configurações > Apps > Chrome > Permissões. Depois toque em "Tentar novamente".',
  cameraMissing: 'Nenhuma câmera foi encontrada neste aparelho.',
  cameraInUse: 'A câmera está sendo usada por outro aplicativo. Feche esse aplicativo e toque em "Tentar novamente".',
  cameraUnsupported: 'Este navegador não dá acesso à câmera. Abra o aplicativo pelo Chrome do aparelho.',
  cameraFailed: 'Não foi possível abrir a câmera. Toque em "Tentar novamente".',

  // capture
  captureFailed: 'Não foi possível tirar a foto. Tente novamente.',
  photoNotStored: 'Não foi possível salvar a foto no aparelho. Tente novamente.',

  // signature
  signHere: 'Assine aqui',
  clear: 'Limpar',
  save: 'Salvar',
  signatureBlank: 'Assine no quadro antes de salvar.',
  signatureNotStored: 'Não foi possível salvar a assinatura no aparelho. Tente novamente.',
}

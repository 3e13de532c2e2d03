// Every text of the local database and master data subsystem that a crew member sees.

// ---- item pickers
export const pickerTexts = {
  materialPlaceholder: 'Material',
  closingCodePlaceholder: 'Código de Encerramento',
  activityCodePlaceholder: 'Serviços Executados',
  cancellationPlaceholder: 'Motivo',
  cancel: 'Cancelar',
  quantityTitle: 'Quantidade',
  quantityCancel: 'Cancelar',
  quantityOk: 'OK',
  quantityNotPositive: 'A quantidade deve ser maior que zero.',
  codeAlreadyAdded: 'Este item já foi adicionado neste serviço',
  observationLabel: 'Observação',
  empty: 'Nenhum item encontrado',
}

import type { RouteName } from './navigationSlice'

export const appTexts = {
  loading: 'Carregando',
  back: 'Voltar',
  screenFailed: 'Não foi possível abrir esta tela. Os dados registrados continuam salvos no aparelho.',
  retry: 'Tentar novamente',
}

/** The title each screen shows in its header. */
export const ROUTE_TITLES: Record<RouteName, string> = {
  Login: 'Login',
  Home: 'Início',
  Batch: 'Lotes',
  Services: 'Serviços',
  ClosingInformation: 'Encerramento',
  RevisitService: 'Revisitar',
  Team: 'Equipe',
  Unit: 'Unidade Operacional',
  Vehicle: 'Veículo',
  Employee: 'Funcionário',
  Material: 'Material',
  ClosingCode: 'Código de Encerramento',
  Cancellation: 'Motivo',
  ActivityCode: 'Serviços Executados',
  Property: 'Bem',
  Units: 'Unidades Operacionais',
  Camera: 'Câmera',
  Signature: 'Assinatura',
  Settings: 'Opções',
  PointOfInterest: 'Pontos de Interesse',
  APR: 'APR',
  Inspection: 'Inspeções',
  InspectionFurtherInformation: 'Inspeção',
  InspectionList: 'Inspeções',
  NonCompliance: 'Não conformidades',
  AddNonCompliance: 'Adicionar NC',
  InspectionMenu: 'Inspeções',
  InspectionSignatures: 'Assinaturas',
  ServiceFurtherInformation: 'Serviço',
  ClosingService: 'Encerramento',
  Patrol: 'Ronda',
  PatrolOccurrence: 'Ocorrência',
  PatrolOccurrenceList: 'Ocorrências',
  References: 'Referências',
  UnsentWork: 'Pendências de envio',
}

/** Shown once when the phone's storage is full and the state could not be saved. */
export const STORAGE_FULL_MESSAGE =
  'Armazenamento do aparelho cheio. Os dados continuam no aplicativo, mas ainda não foram salvos no aparelho. Libere espaço; o aplicativo tentará salvar novamente.'

/** Shown once when the state could not be saved for another reason (the browser's storage failed). */
export const STORAGE_FAILED_MESSAGE =
  'Não foi possível salvar os dados no aparelho. Os dados continuam no aplicativo, mas ainda não foram salvos. O aplicativo tentará salvar novamente; se o problema continuar, verifique o espaço livre do aparelho.'

export const storageStatusTexts = {
  persistentLabel: 'Armazenamento protegido pelo navegador',
  granted: 'sim',
  notGranted: 'não',
  unknown: 'não informado pelo navegador',
  inUse: (used: string, quota: string, available: string) => `Em uso: ${used} de ${quota}. Disponível: ${available}.`,
  usageUnknown: 'Uso do armazenamento não informado pelo navegador.',
}

/** One window owns the app's state at a time. */
export const windowTexts = {
  openElsewhere: 'O aplicativo já está aberto em outra janela.',
  continuedElsewhere: 'O aplicativo continuou em outra janela.',
  oneWindow: 'Para que nenhum dado se perca, o aplicativo funciona em uma janela por vez.',
  continueHere: 'Continuar aqui',
}

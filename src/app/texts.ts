/*
 * Holds the Portuguese wording of the app's frame: general messages, a header title for each route
 * and the warning about full storage. There is no logic here; the titles are keyed by RouteName,
 * so the compiler rejects a route without a title or a title without a route. Titles are not
 * unique ('Inspeções' stands for three routes), so a title cannot serve to identify a route.
 */
import type { RouteName } from './navigationSlice'

/**
 * The values are typed as plain strings, so rewording one needs no change elsewhere in the types,
 * while a renamed key breaks its users at compile time.
 */
export const appTexts = {
  loading: 'Carregando',
  back: 'Voltar',
  notAvailable: 'Esta tela ainda não está disponível nesta versão do aplicativo.',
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

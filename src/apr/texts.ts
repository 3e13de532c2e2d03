// Every text of the APR screen that a crew member sees.

export const UNSENT_APR_PHOTOS = { one: 'foto de APR', many: 'fotos de APR' }
/**
 * Heads the group in the unsent-work list, while `UNSENT_APR_PHOTOS` labels its entries.
 */
export const UNSENT_APR_TITLE = 'Fotos de APR'

export const aprTexts = {
  title: 'APR',
  save: 'Salvar',
  photos: 'Fotos',
  register: 'Registrar APR',
  teamRequired: 'Necessária a composição da equipe antes de registrar APR',
  nothingToSave: 'Nenhuma foto da APR foi tirada. Toque em "Registrar APR" para fotografar a APR.',
  pending: 'Aguardando envio',
  photoSent: 'Foto da APR enviada',
  photoKept: 'Foto da APR guardada; será enviada quando houver conexão',
  // Without a team id, or with 0, the text is plain "APR"; team 12 gives "APR da equipe 12". The
  // id comes from the pending record.
  owner: (teamId: number | undefined): string => (teamId ? `APR da equipe ${teamId}` : 'APR'),
}

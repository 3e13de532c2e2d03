/*
 * Pins the notice shown after a synchronisation by hand for mixes of sent, left and connected.
 * Zero, one and several each get rows, because noun, verb and participle change with the count in
 * Portuguese.
 */
import { settingsTexts } from './texts'

describe('what a synchronisation by hand reports', () => {
  it.each([
    [{ sent: 0, left: 0, connected: true }, 'Sincronização concluída: nada enviado.'],
    [{ sent: 1, left: 0, connected: true }, 'Sincronização concluída: 1 item enviado.'],
    [{ sent: 3, left: 2, connected: true }, 'Sincronização concluída: 3 itens enviados; 2 itens pendentes.'],
    [{ sent: 0, left: 1, connected: true }, 'Sincronização concluída: nada enviado; 1 item pendente.'],
    // Without signal nothing is blamed on the server: the work simply waits.
    [{ sent: 0, left: 1, connected: false }, 'Sem conexão; 1 item continua pendente.'],
    [{ sent: 0, left: 4, connected: false }, 'Sem conexão; 4 itens continuam pendentes.'],
    [{ sent: 0, left: 0, connected: false }, 'Sem conexão; nada pendente.'],
  ])('%o → "%s"', (outcome, text) => {
    expect(settingsTexts.synchronised(outcome)).toBe(text)
  })
})

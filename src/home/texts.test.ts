/*
 * Fixes the exact Portuguese wording of two Home texts: the sign-out warning, built from label and
 * count pairs in the order given, and the connection line, chosen by the link state together with
 * the unsent count.
 */
import { describe, expect, it } from 'vitest'
import { connectionLine, unsentWorkWarning } from './texts'

describe('the "Sair" warning about unsent work', () => {
  it('names every kind with its count, joined by commas', () => {
    expect(
      unsentWorkWarning([
        { label: 'registros de rastreamento', count: 2 },
        { label: 'horário de jornada', count: 1 },
      ]),
    ).toBe(
      'Há trabalho ainda não enviado (2 registros de rastreamento, 1 horário de jornada). ' + 'Ao sair, esse trabalho será perdido. Deseja sair mesmo assim?',
    )
  })
})

describe("Home's line about the link", () => {
  // Zero, one and several each need a row: only 1 takes the singular, and 0 is blank online but
  // still gives a line offline.
  it.each([
    [true, 0, ''],
    [true, 1, '1 registro aguardando envio'],
    [true, 7, '7 registros aguardando envio'],
    [false, 0, 'Sem conexão · nada a enviar'],
    [false, 1, 'Sem conexão · 1 registro aguardando envio'],
    [false, 3, 'Sem conexão · 3 registros aguardando envio'],
  ])('online %s with %i unsent: "%s"', (isConnected, unsent, line) => {
    expect(connectionLine(isConnected, unsent)).toBe(line)
  })
})

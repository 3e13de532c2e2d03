import { describe, expect, it } from 'vitest'
import { unsentWorkWarning } from './texts'

describe('the "Sair" warning about unsent work', () => {
  it('names every kind with its count, joined by commas', () => {
    expect(
      unsentWorkWarning([
        { label: 'registros de rastreamento', count: 2 },
        { label: 'horário de jornada', count: 1 },
      ]),
    ).toBe(
      'Há trabalho ainda não enviado (2 registros de rastreamento, 1 horário de jornada). ' +
        'Ao sair, esse trabalho será perdido. Deseja sair mesmo assim?',
    )
  })
})

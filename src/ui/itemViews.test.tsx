// @vitest-environment jsdom
import { act } from 'react'
import { reactHost } from '../test/reactHost'
import { ImageSectionList } from './ImageSectionList'
import { ImageCard } from './ImageCard'
import { PhotoStrip } from './PhotoStrip'
import { isInlinePicture } from '../platform/fileStore'
import { ItemSectionCard } from './ItemSectionCard'
import { ItemSectionRow, badgeQuantity } from './ItemSectionRow'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const host = reactHost()

const render = (node: React.ReactNode) => act(() => host.root.render(node))
const item = {
  description: 'EPI ausente',
  score: [
    { nonComplianceId: 7, quantity: 3 },
    { nonComplianceId: 8, quantity: 0 },
  ],
}

describe('item rows and cards', () => {
  it.each([
    [{ item: true, reference: 7 }, 3],
    [{ item: true, reference: 8 }, 0],
    [{ item: true, reference: 9 }, 0],
    [{ item: true, reference: 0 }, 0],
  ])('badge %o reads quantity %s', (badge, quantity) => {
    expect(badgeQuantity(item, badge)).toBe(quantity)
  })

  it('shows the badge instead of the icon when the item is scored', () => {
    render(<ItemSectionRow item={item} icon="remove" onPress={() => undefined} badge={{ item: true, reference: 7 }} />)
    expect(host.container.querySelector('ion-badge')?.textContent).toBe('3')
    expect(host.container.querySelector('ion-icon')).toBeNull()
    render(<ItemSectionRow item={item} icon="remove" onPress={() => undefined} badge={{ item: false, reference: 7 }} />)
    expect(host.container.querySelector('ion-badge')).toBeNull()
    expect(host.container.querySelector('ion-icon')).not.toBeNull()
  })

  it.each([
    [{ spotId: 0, id: 5 }, [item, 0]],
    [{ spotId: undefined, id: 5 }, [item, 5]],
    [{ spotId: -1, id: -1 }, [item]],
  ])('a row pressed with %o hands back %o', (owners, expected) => {
    const onPress = vi.fn()
    render(<ItemSectionRow item={item} icon="arrow-forward" onPress={onPress} {...owners} />)
    act(() => (host.container.querySelector('ion-item') as HTMLElement).click())
    render(<ItemSectionRow item={item} icon="remove" onPress={onPress} {...owners} />)
    act(() => (host.container.querySelector('ion-button') as HTMLElement).click())
    expect(onPress.mock.calls).toEqual([expected, expected])
  })

  it('a card shows the note each row gives under its description, and none where it gives nothing', () => {
    const rows = [
      { id: 1, description: 'CABO 10MM', quantity: 3 },
      { id: 2, description: 'RELE', quantity: 0 },
    ]
    render(
      <ItemSectionCard
        title="Materiais"
        items={rows}
        onPress={() => undefined}
        onPressItem={() => undefined}
        noteOf={(r) => (r.quantity ? `Quantidade: ${r.quantity}` : undefined)}
      />,
    )
    const rowsShown = [...host.container.querySelectorAll('.section-row')]
    expect(rowsShown.map((row) => row.querySelector('.section-row-note')?.textContent)).toEqual(['Quantidade: 3', undefined])
    // the description keeps an element of its own, so it is still found by its whole text
    expect(rowsShown[0].querySelector('.section-row-text')?.textContent).toBe('CABO 10MM')
  })

  it('a removable row removes only from its button, never from a tap on its text', () => {
    const onPress = vi.fn()
    render(<ItemSectionRow item={item} icon="remove" onPress={onPress} spotId={0} />)
    act(() => (host.container.querySelector('ion-label') as HTMLElement).click())
    act(() => (host.container.querySelector('ion-item') as HTMLElement).click())
    expect(onPress).not.toHaveBeenCalled()
    const remove = host.container.querySelector('ion-button') as HTMLElement
    expect(remove.getAttribute('aria-label')).toBe('Remover EPI ausente')
    act(() => remove.click())
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('the header calls onPress bare, or with an empty record and the card id when it has one', () => {
    const onPress = vi.fn()
    render(<ItemSectionCard title="Materiais" items={[]} onPress={onPress} onPressItem={() => undefined} />)
    act(() => (host.container.querySelector('ion-item') as HTMLElement).click())
    render(<ItemSectionCard title="Materiais" items={[item]} id={4} onPress={onPress} onPressItem={() => undefined} />)
    act(() => (host.container.querySelector('ion-item') as HTMLElement).click())
    expect(onPress.mock.calls).toEqual([[], [{}, 4]])
    expect(host.container.querySelectorAll('ion-item')).toHaveLength(2)
  })
})

describe('photo views', () => {
  it('says so when there is no photo group', () => {
    render(<ImageSectionList items={[]} spotId={0} onCamera={() => undefined} onDiscard={() => undefined} />)
    expect(host.container.textContent).toBe('Nenhuma imagem informada')
  })

  it('shows an inline photo as a JPEG data URL and hands it back on "Remover"', () => {
    const onDiscard = vi.fn()
    const photo = { id: 'a', filePath: '/9j/'.padEnd(2000, 'A'), description: 'Antes' }
    render(<ImageCard item={photo} spotId={2} onDiscard={onDiscard} />)
    expect(host.container.querySelector('img')?.getAttribute('src')).toBe(`data:image/jpeg;base64,${photo.filePath}`)
    act(() => (host.container.querySelector('ion-button') as HTMLElement).click())
    expect(onDiscard).toHaveBeenCalledWith(photo, 2)
  })

  it.each([
    [true, 'Foto enviada'],
    [false, 'Foto não encontrada no aparelho'],
  ])('a stored photo the phone no longer holds, sent %s, says "%s" instead of a broken picture', async (sent, text) => {
    const item = { id: 'a', filePath: 'key-not-in-the-store', sent }
    render(<ImageCard item={item} onDiscard={() => undefined} />)
    await vi.waitFor(() => expect(host.container.querySelector('.image-card-missing')?.textContent).toBe(text))
    expect(host.container.querySelector('img')).toBeNull()
    render(<PhotoStrip title="Fotos" photos={[item]} takeLabel="Tirar" removeLabel="Remover" photoAlt={(n) => `Foto ${n}`} />)
    await vi.waitFor(() => expect(host.container.querySelector('.photo-tile-gone')?.textContent).toBe(text))
    expect(host.container.querySelector('.photo-tile img')).toBeNull()
  })

  it.each([
    ['0f8b6c1e-6d3c-4a51-9c57-0e0c6a1d2f3b', false],
    ['data:image/jpeg;base64,AAAA', true],
    ['/9j/'.padEnd(600, 'A'), true],
  ])('%s is inline: %s', (filePath, inline) => {
    expect(isInlinePicture(filePath)).toBe(inline)
  })
})

/*
 * Runs typed searches against one entry's texts through both matchers, which must give the same
 * answer for the same words. Further tables check the cutting into words and the folding on their
 * own.
 */
import { foldText, holdsEveryWord, matchesWords, searchWords } from './searchText'

describe('the word search', () => {
  const lamp = ['LAMPADA VAPOR SODIO 150W', 'M045']
  it.each([
    // typed, the entry's texts, found
    ['lâmpada sódio', lamp, true],
    ['sodio lampada', lamp, true],
    ['SÓDIO', lamp, true],
    ['  sodio   150w ', lamp, true],
    ['sod lamp', lamp, true],
    ['sodio m045', lamp, true],
    ['sodio 250w', lamp, false],
    ['lampada mercurio', lamp, false],
    ['lampada', ['Lâmpada'], true],
    ['praca matriz', ['cps-praca-2', 'Praça da Matriz'], true],
    ['vapor-sodio', lamp, false],
    ['cps-poste', ['cps-poste-00008', 'Poste de concreto'], true],
    // a word is never matched across two texts of the entry
    ['m045lampada', lamp, false],
    ['150wm045', lamp, false],
    // what the crew types is searched as itself
    ["d'a", ["CABO D'AGUA"], true],
    ['.*', lamp, false],
    ['"', ['CABO" 2'], true],
    ['\\', ['FIO \\ 2'], true],
    ['(', lamp, false],
    // nothing typed but spaces finds every entry
    ['', lamp, true],
    ['   ', lamp, true],
  ])('"%s" in %j → %s', (typed, texts, found) => {
    const words = searchWords(typed)
    expect(matchesWords(texts, words)).toBe(found)
    // Unlike matchesWords, holdsEveryWord folds nothing, so the texts are folded first. Joined
    // without the line break, "150W" and "M045" would run together and "150wm045" would be found.
    expect(holdsEveryWord(texts.map(foldText).join('\n'), words)).toBe(found)
  })

  // Tabs and line breaks cut words too; " \n " splits into two empty pieces, both dropped.
  it.each([
    ['lâmpada  sódio\t150W', ['LAMPADA', 'SODIO', '150W']],
    ['Praça', ['PRACA']],
    ['ÂNGELA', ['ANGELA']],
    ['', []],
    [' \n ', []],
  ])('"%s" is searched as the words %j', (typed, words) => {
    expect(searchWords(typed)).toEqual(words)
  })

  // "º" survives because NFD applies canonical decompositions only; NFKD would turn "Nº" into
  // "NO".
  it.each([
    ['plain ascii', 'PLAIN ASCII'],
    ['Ação é ímã', 'ACAO E IMA'],
    ['ÇÃÕÊÜ', 'CAOEU'],
    ['rua 12, nº 3', 'RUA 12, Nº 3'],
  ])('folds %j to %j', (text, expected) => {
    expect(foldText(text)).toBe(expected)
  })
})

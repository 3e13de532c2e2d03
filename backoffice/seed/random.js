// @ts-check
// A small seeded generator, so that every seed run produces the same operator.

/** @param {number} seed */
export function createRandom(seed) {
  let state = seed >>> 0
  function next() {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    /** @param {number} min @param {number} max inclusive */
    int(min, max) {
      return min + Math.floor(next() * (max - min + 1))
    },
    /** @template T @param {readonly T[]} list @returns {T} */
    pick(list) {
      return list[Math.floor(next() * list.length)]
    },
    /** @param {number} probability */
    chance(probability) {
      return next() < probability
    },
    /** @template T @param {readonly T[]} list @param {number} count @returns {T[]} */
    sample(list, count) {
      const copy = list.slice()
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[copy[i], copy[j]] = [copy[j], copy[i]]
      }
      return copy.slice(0, count)
    },
  }
}

/** @typedef {ReturnType<typeof createRandom>} Random */

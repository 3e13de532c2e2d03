// @ts-check
// Server side of the master-data hash exchange. Each list carries a content
// version, bumped whenever its content changes; a list's hash is the MD5 of its
// name, its scope (the unit, team or user it was built for) and that version.
// Full answers are serialised once per version and scope.
import { md5Hex } from './secrets.js'

const MAX_CACHED_ANSWERS = 2000

/** @param {import('./db.js').Db} db */
export function createLists(db) {
  const readVersion = db.prepare('SELECT version FROM list_versions WHERE list = ?').pluck()
  const bumpVersion = db.prepare('INSERT INTO list_versions (list, version) VALUES (?, 2) ON CONFLICT (list) DO UPDATE SET version = version + 1')
  /** @type {Map<string, string>} */
  const answers = new Map()

  /** @param {string} list @param {string} scope */
  function hashOf(list, scope) {
    const version = readVersion.get(list) ?? 1
    return md5Hex(`${list}|${scope}|${version}`)
  }

  return {
    hashOf,

    /** Marks a list as changed: every phone downloads it again. @param {string} list */
    bump(list) {
      bumpVersion.run(list)
    },

    /**
     * Answers a read: null when the phone's hash is current, else the JSON text
     * of the whole list under `key`, with the new hash.
     * @param {{ list: string, scope: string, key: string, phoneHash: string | undefined, build: () => unknown[] }} read
     * @returns {string | null}
     */
    exchange({ list, scope, key, phoneHash, build }) {
      const hash = hashOf(list, scope)
      if (phoneHash === hash) return null
      const cacheKey = `${hash}|${key}`
      let text = answers.get(cacheKey)
      if (text === undefined) {
        text = JSON.stringify({ [key]: build(), hash })
        if (answers.size >= MAX_CACHED_ANSWERS) answers.clear()
        answers.set(cacheKey, text)
      }
      return text
    },
  }
}

/** @typedef {ReturnType<typeof createLists>} Lists */

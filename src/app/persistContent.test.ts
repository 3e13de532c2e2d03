/*
 * Both indexes get the same uuid, and so the same prefix; the restored one must skip suffix 0,
 * which is listed as present, and hand out suffix 1.
 */
import { fixClock } from '../platform/clock'
import { ContentIndex } from './persistContent'

describe('content index', () => {
  it('new content ids never reuse one already present in storage, even when the id source repeats', () => {
    const restoreClock = fixClock({ uuid: () => '00000000-0000-4000-8000-000000000000' })
    try {
      const id = new ContentIndex().newId()
      const later = ContentIndex.restored({ texts: new Map(), stored: [], present: [id], pinned: [] })
      expect(later.newId()).not.toBe(id)
    } finally {
      restoreClock()
    }
  })
})

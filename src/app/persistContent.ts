// The content keys beside the slices: which exist in storage, which wait to be
// written, and which long text has which id, so a text or a list element is
// written once and deleted by the write that drops its last use.
import { uuid } from '../platform/clock'

export class ContentIndex {
  private readonly idOfText = new Map<string, string>()
  private readonly stored = new Set<string>()
  private readonly unsaved = new Map<string, string>()
  private readonly taken = new Set<string>()
  private readonly pinned = new Set<string>()
  private readonly prefix = `${uuid().replace(/-/g, '').slice(0, 10)}.`
  private counter = 0

  /**
   * After a restore: `texts` found with their ids, `stored` the ids the stored slices use,
   * `present` every id in storage (never handed out again), `pinned` ids that other versions' slices use.
   */
  static restored(seed: { texts: Map<string, string>; stored: Iterable<string>; present: Iterable<string>; pinned: Iterable<string> }): ContentIndex {
    const index = new ContentIndex()
    for (const [text, id] of seed.texts) index.idOfText.set(text, id)
    for (const id of seed.stored) index.stored.add(id)
    for (const id of seed.present) index.taken.add(id)
    for (const id of seed.pinned) index.pinned.add(id)
    return index
  }

  newId(): string {
    let id: string
    do id = this.prefix + (this.counter++).toString(36)
    while (this.taken.has(id))
    this.taken.add(id)
    return id
  }

  idForText(text: string): string {
    let id = this.idOfText.get(text)
    if (id === undefined || !this.isAlive(id)) {
      id = this.newId()
      this.idOfText.set(text, id)
      this.unsaved.set(id, text)
    }
    return id
  }

  /** Content to write under `id` at the next write. */
  queue(id: string, content: string): void {
    this.unsaved.set(id, content)
  }

  /** Stored, or waiting to be written. */
  isAlive(id: string): boolean {
    return this.stored.has(id) || this.unsaved.has(id)
  }

  allAlive(ids: readonly string[]): boolean {
    for (const id of ids) if (!this.stored.has(id) && !this.unsaved.has(id)) return false
    return true
  }

  /** Storage lost what it held (a failed write, a discarded database): every live content is written again. */
  forgetStored(): void {
    this.stored.clear()
  }

  /** The content puts and deletes that make storage hold exactly what `live` uses. */
  plan(live: ReadonlySet<string>): { puts: [string, string][]; deletes: string[] } {
    const puts: [string, string][] = []
    for (const entry of this.unsaved) if (live.has(entry[0])) puts.push(entry)
    const deletes: string[] = []
    for (const id of this.stored) if (!live.has(id) && !this.pinned.has(id)) deletes.push(id)
    return { puts, deletes }
  }

  /** The planned write committed. Content no slice uses any more is let go, so removed photos do not stay in memory. */
  committed(plan: { puts: [string, string][]; deletes: string[] }, live: ReadonlySet<string>): void {
    for (const [id] of plan.puts) {
      this.unsaved.delete(id)
      this.stored.add(id)
    }
    for (const id of plan.deletes) this.stored.delete(id)
    for (const id of this.unsaved.keys()) if (!live.has(id)) this.unsaved.delete(id)
    for (const [text, id] of this.idOfText) if (!this.isAlive(id)) this.idOfText.delete(text)
  }
}

// Time, ids and randomness go through here so tests can fix them.

let nowFn: () => number = () => Date.now()
let uuidFn: () => string = () => crypto.randomUUID()

export function now(): number {
  return nowFn()
}

export function uuid(): string {
  return uuidFn()
}

/** Test seam: replace the clock and/or the id source; returns a restore function. */
export function fixClock(fake: { now?: () => number; uuid?: () => string }): () => void {
  const previous = { nowFn, uuidFn }
  if (fake.now) nowFn = fake.now
  if (fake.uuid) uuidFn = fake.uuid
  return () => {
    nowFn = previous.nowFn
    uuidFn = previous.uuidFn
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

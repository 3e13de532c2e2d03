// lib/: general helpers every layer above may use: configuration, the two request styles, the send
// guard, dates, digests, picture upload, position read.
//
// A weak signal is the field's normal case: a request whose answer does not come
// in the time a good signal needs is treated as unanswered for the screen, while
// it goes on in the background and its late answer is still handled.

/** The request's answer if it comes within `waitMs`; `{ failed: true }` past that or on a rejection. */
export function answerOrLate<T>(request: Promise<T>, waitMs: number): Promise<{ answer: T } | { failed: true }> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    request.then(
      (answer) => ({ answer }),
      () => ({ failed: true as const }),
    ),
    new Promise<{ failed: true }>((resolve) => (timer = setTimeout(() => resolve({ failed: true }), waitMs))),
  ]).finally(() => clearTimeout(timer))
}

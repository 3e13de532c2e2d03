import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach } from 'vitest'

export interface ReactHost {
  readonly container: HTMLDivElement
  readonly root: Root
}

/**
 * A container in the document with a React root on it, made before each test of the
 * file and unmounted and removed after it. The file's own after-each hooks, registered
 * after this call, run before the unmount.
 */
export function reactHost(): ReactHost {
  const host = {} as { container: HTMLDivElement; root: Root }
  beforeEach(() => {
    host.container = document.createElement('div')
    document.body.append(host.container)
    host.root = createRoot(host.container)
  })
  afterEach(() => {
    act(() => host.root.unmount())
    host.container.remove()
  })
  return host
}

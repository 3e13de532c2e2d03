// @ts-check
// Finding and launching the system's Chromium. The browser suite and the
// benchmark never download a browser: they drive the one the machine has.
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The camera screen gets a synthetic stream and no permission prompt.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` (or `chromium-browser`) on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH (${fromEnv}) is not an executable file`)
    return fromEnv
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error("Chromium not found: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH")
}

/** A browser server that several test processes can connect to. */
export function launchChromiumServer() {
  return chromium.launchServer({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true })
}

/** A browser owned by this process. */
export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true })
}

/** The phone every browser test and benchmark runs on. */
export const PHONE_CONTEXT = {
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
}

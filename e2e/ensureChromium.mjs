// @ts-check
// On a fresh Debian machine the test command brings Debian's own Chromium
// (never a downloaded browser build). It installs only as root; anyone else is
// told the one command to run.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

export function ensureChromium() {
  try {
    return findChromium()
  } catch {
    // not installed yet
  }
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot || !hasApt) {
    console.error('Chromium não encontrado: instale o pacote do Debian com "sudo apt-get install -y chromium" ou defina CHROMIUM_PATH.')
    return undefined
  }
  console.log('Instalando o Chromium do Debian para os testes no navegador...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const { status } = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (status !== 0) {
      console.error(`apt-get ${args.join(' ')} falhou (código ${status}).`)
      return undefined
    }
  }
  try {
    return findChromium()
  } catch {
    return undefined
  }
}

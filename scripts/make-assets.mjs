// @ts-check
// scripts/: `npm start`, `npm test` and the making of the app's pictures.
//
// Draws the app's own pictures (icons, wallpaper, logos) from SVG in a headless
// Chromium and writes them to public/. Run by hand when a picture changes:
//   CHROMIUM_PATH=<path to chromium> node scripts/make-assets.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

const NAVY = '#1a3a5c'
const DEEP = '#0d2236'
const AMBER = '#ffc53d'

/** A street lamp: pole, arm, head and the light under it, in a 100×100 box. */
const lamp = (pole, light) => `
  <path d="M34 94 V30 Q34 16 48 16 H66" fill="none" stroke="${pole}" stroke-width="7" stroke-linecap="round"/>
  <path d="M56 14 H82 Q86 14 85 18 L82 24 H56 Z" fill="${pole}"/>
  <path d="M59 26 H79 L92 70 H46 Z" fill="${light}" opacity="0.55"/>
  <ellipse cx="69" cy="25" rx="10" ry="3.5" fill="${light}"/>
  <path d="M24 94 H44" stroke="${pole}" stroke-width="7" stroke-linecap="round"/>`

function iconSvg(size) {
  // Maskable: full-bleed background, the drawing inside the central 80% circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs><radialGradient id="g" cx="0.5" cy="0.45" r="0.6">
      <stop offset="0" stop-color="#24507d"/><stop offset="1" stop-color="${NAVY}"/></radialGradient></defs>
    <rect width="100" height="100" fill="url(#g)"/>
    <g transform="translate(22 20) scale(0.56)">${lamp('#ffffff', AMBER)}</g>
  </svg>`
}

function wallpaperSvg(w, h) {
  const lamps = [0.18, 0.5, 0.82]
    .map((x) => {
      const cx = x * w
      const top = h * 0.83
      return `
      <circle cx="${cx}" cy="${top}" r="${w * 0.2}" fill="url(#glow)"/>
      <path d="M${cx - 10} ${top + 4} L${cx + 10} ${top + 4} L${cx + w * 0.09} ${h} L${cx - w * 0.09} ${h} Z" fill="url(#cone)"/>
      <rect x="${cx - 2.5}" y="${top - 6}" width="5" height="${h - top + 6}" fill="#07131f"/>
      <rect x="${cx - 14}" y="${top - 4}" width="28" height="6" rx="3" fill="#ffe6a3"/>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#071524"/><stop offset="0.55" stop-color="${DEEP}"/><stop offset="1" stop-color="#1d3f63"/>
      </linearGradient>
      <radialGradient id="glow"><stop offset="0" stop-color="${AMBER}" stop-opacity="0.45"/>
        <stop offset="1" stop-color="${AMBER}" stop-opacity="0"/></radialGradient>
      <linearGradient id="cone" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ffe6a3" stop-opacity="0.35"/><stop offset="1" stop-color="#ffe6a3" stop-opacity="0"/>
      </linearGradient>
      <radialGradient id="halo" cx="0.5" cy="0.25" r="0.6">
        <stop offset="0" stop-color="#2d5c8c" stop-opacity="0.55"/><stop offset="1" stop-color="#2d5c8c" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <rect width="${w}" height="${h}" fill="url(#halo)"/>
    ${lamps}
  </svg>`
}

function logoSvg(w, h, { colour, accent, subtitle }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 400 200">
    <g transform="translate(8 28) scale(1.45)">${lamp(colour, accent)}</g>
    <text x="162" y="${subtitle ? 120 : 134}" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700"
      font-size="${subtitle ? 88 : 100}" textLength="${subtitle ? 222 : 228}" lengthAdjust="spacingAndGlyphs" fill="${colour}">Kalvo</text>
    ${
      subtitle
        ? `<text x="166" y="162" textLength="214" lengthAdjust="spacing" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="30"
      letter-spacing="6" fill="${accent}">MOBILE</text>`
        : ''
    }
  </svg>`
}

async function render(page, svg, { width, height, type, quality }) {
  await page.setViewportSize({ width, height })
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
  return page.screenshot({ type, quality, omitBackground: type === 'png', clip: { x: 0, y: 0, width, height } })
}

function write(path, bytes) {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${path}: ${bytes.length} bytes`)
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const size of [192, 512]) {
    write(`public/icons/icon-${size}.png`, await render(page, iconSvg(size), { width: size, height: size, type: 'png' }))
  }
  write('public/assets/wallpaper.jpg', await render(page, wallpaperSvg(720, 1480), { width: 720, height: 1480, type: 'jpeg', quality: 72 }))
  write(
    'public/assets/kalvologo.png',
    await render(page, logoSvg(400, 200, { colour: '#ffffff', accent: AMBER, subtitle: true }), { width: 400, height: 200, type: 'png' }),
  )
  write(
    'public/assets/kalvologo-small-white.png',
    await render(page, logoSvg(83, 35, { colour: '#ffffff', accent: '#ffffff', subtitle: false }).replace('viewBox="0 0 400 200"', 'viewBox="0 14 400 170"'), {
      width: 83,
      height: 35,
      type: 'png',
    }),
  )
} finally {
  await browser.close()
}

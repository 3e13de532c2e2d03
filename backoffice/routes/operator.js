// @ts-check
// The operator's read-only page: what the crews sent on a day, today unless the
// operator picks another (?dia=YYYY-MM-DD, checked before use). It sits behind a
// login of its own (user and password from the settings), compared in constant
// time and slowed down after failures; a session is a random token in an
// HttpOnly cookie, kept in memory.
import { randomBytes } from 'node:crypto'
import { THROTTLED_TEXT } from '../guards.js'
import { gatherDay, localDay } from '../operatorDay.js'
import { secretEquals } from '../secrets.js'

export { localDay }

const COOKIE = 'operador'
const SESSION_MS = 8 * 60 * 60 * 1000
const MAX_SESSIONS = 200
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/
const COLOURS = ['#1565c0', '#c62828', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f']
// A route with more points than this is drawn as a line only: thousands of dots say nothing more.
const MAX_DOTS = 300

/** How many entries each section shows first; "Ver mais" doubles it, up to MAX_SHOWN. */
const SECTIONS = /** @type {const} */ ({ encerramentos: 20, revisitas: 20, inspecoes: 20, ocorrencias: 20, apr: 40, jornada: 50 })
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
const MAX_SHOWN = 5000

/** @param {unknown} value */
function esc(value) {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => /** @type {Record<string, string>} */ ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  )
}

/** "DD/MM/YYYY HH:mm" from a wire-form text, as written. @param {unknown} text */
function shownDate(text) {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text) : null
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : esc(text)
}

/** @param {string | undefined} header @returns {string | undefined} */
function cookieOf(header) {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === COOKIE) return rest.join('=')
  }
  return undefined
}

/** The calendar day before a YYYY-MM-DD day, as YYYY-MM-DD: calendar arithmetic, no clock zone in it. @param {string} day */
export function previousDay(day) {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10)
}

/** A YYYY-MM-DD text naming a real calendar day, else null. @param {unknown} text */
export function calendarDay(text) {
  const m = typeof text === 'string' ? DAY_TEXT.exec(text) : null
  if (!m) return null
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const parsed = new Date(Date.UTC(year, month - 1, date))
  return year >= 2000 && parsed.getUTCFullYear() === year && parsed.getUTCMonth() === month - 1 && parsed.getUTCDate() === date
    ? /** @type {string} */ (text)
    : null
}

/** "DD/MM/YYYY" of a YYYY-MM-DD day. @param {string} day */
const shownDay = (day) => day.split('-').reverse().join('/')

/**
 * The day the page shows: today in the operator's zone unless the query names a day
 * up to today. An unreadable or later day is an error the page states; a day read goes
 * to the database only as a bound value, and to the page escaped.
 * @param {Record<string, unknown>} query @param {string} today
 * @returns {{ day: string } | { error: string }}
 */
export function chosenDay(query, today) {
  const asked = Array.isArray(query.dia) ? query.dia[0] : query.dia
  if (asked === undefined || asked === '') return { day: today }
  const day = calendarDay(asked)
  if (!day) return { error: 'Data inválida. Escolha o dia no calendário ou use o formato AAAA-MM-DD.' }
  // Both are YYYY-MM-DD texts, which compare as the days they name.
  if (day > today) return { error: `Ainda não há envios de ${shownDay(day)}. Escolha um dia até hoje.` }
  return { day }
}

/**
 * One route of points per team drawn in a box scaled to all the points, north up.
 * @param {{ label: string, total?: number, points: { latitude: number, longitude: number }[] }[]} routes @param {string} [empty]
 */
export function routeSvg(routes, empty = 'Nenhum ponto de rastreamento hoje.') {
  const all = routes.flatMap((r) => r.points)
  if (all.length === 0) return `<p class="empty">${esc(empty)}</p>`
  const W = 640
  const H = 420
  const PAD = 24
  // A loop, not Math.min(...all): spreading a day's points overflows the stack.
  let minLat = Infinity
  let maxLat = -Infinity
  let minLon = Infinity
  let maxLon = -Infinity
  for (const p of all) {
    if (p.latitude < minLat) minLat = p.latitude
    if (p.latitude > maxLat) maxLat = p.latitude
    if (p.longitude < minLon) minLon = p.longitude
    if (p.longitude > maxLon) maxLon = p.longitude
  }
  const span = Math.max(maxLat - minLat, maxLon - minLon, 1e-4)
  const scale = Math.min((W - 2 * PAD) / span, (H - 2 * PAD) / span)
  // Centred in the box, so a short route (or a crew standing still) sits in the middle.
  const left = PAD + (W - 2 * PAD - (maxLon - minLon) * scale) / 2
  const bottom = H - PAD - (H - 2 * PAD - (maxLat - minLat) * scale) / 2
  const x = (/** @type {number} */ lon) => (left + (lon - minLon) * scale).toFixed(1)
  const y = (/** @type {number} */ lat) => (bottom - (lat - minLat) * scale).toFixed(1)
  const drawn = routes.map((route, i) => {
    const colour = COLOURS[i % COLOURS.length]
    const line = route.points.map((p) => `${x(p.longitude)},${y(p.latitude)}`).join(' ')
    const dots =
      route.points.length > MAX_DOTS ? '' : route.points.map((p) => `<circle cx="${x(p.longitude)}" cy="${y(p.latitude)}" r="4" fill="${colour}"/>`).join('')
    return `<g><title>${esc(route.label)}</title><polyline points="${line}" fill="none" stroke="${colour}" stroke-width="3"/>${dots}</g>`
  })
  // Colours by class: the page's CSP allows no inline style attribute.
  const legend = routes
    .map((route, i) => `<li><span class="swatch c${i % COLOURS.length}"></span>${esc(route.label)} (${route.total ?? route.points.length} pontos)</li>`)
    .join('')
  return `<svg class="route" viewBox="0 0 ${W} ${H}" role="img" aria-label="Trajetos das equipes"><rect width="${W}" height="${H}" fill="#f5f7fa"/>${drawn.join('')}</svg><ul class="legend">${legend}</ul>`
}

/** @param {import('fastify').FastifyInstance} app @param {import('../server.js').Context} ctx */
export default function registerOperator(app, ctx) {
  const { db } = ctx
  /** @type {Map<string, number>} */
  const sessions = new Map()

  /** @param {import('fastify').FastifyRequest} request */
  function signedIn(request) {
    const token = cookieOf(request.headers.cookie)
    if (!token) return false
    const expires = sessions.get(token)
    if (expires === undefined) return false
    if (expires < Date.now()) {
      sessions.delete(token)
      return false
    }
    return true
  }

  /** @param {import('fastify').FastifyRequest} request @param {string} value @param {number} maxAge */
  const cookie = (request, value, maxAge) =>
    `${COOKIE}=${value}; Path=/operador; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${request.protocol === 'https' ? '; Secure' : ''}`

  /** @param {import('fastify').FastifyReply} reply @param {number} status @param {string} title @param {string} body */
  function page(reply, status, title, body) {
    const nonce = randomBytes(16).toString('base64')
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; img-src 'self'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      )
    return reply.send(
      `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style nonce="${nonce}">${STYLE}</style></head><body>${body}</body></html>`,
    )
  }

  /** @param {string} [error] */
  const loginForm = (error) =>
    `<main class="login"><h1>KalvoMobile - Operador</h1>${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
    <form method="post" action="/operador/entrar"><label>Usuário<input name="usuario" autocomplete="username" required></label>
    <label>Senha<input name="senha" type="password" autocomplete="current-password" required></label><button type="submit">Entrar</button></form></main>`

  app.get('/operador', async (request, reply) => {
    if (!signedIn(request)) return page(reply, 200, 'Operador - Entrar', loginForm())
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {})
    const today = localDay(ctx.clock(), ctx.timeZone)
    const chosen = chosenDay(query, today)
    if ('error' in chosen) {
      return page(
        reply,
        400,
        'Data inválida',
        `${pageHeader('Escolha o dia', today, today)}<main><p class="error" role="alert">${esc(chosen.error)}</p></main>`,
      )
    }
    const { title, heading } = dayTitle(chosen.day, today)
    return page(reply, 200, title, dashboard(chosen.day, today, heading, shownCounts(query)))
  })

  app.post('/operador/entrar', { bodyLimit: 4096 }, async (request, reply) => {
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '')
    const user = (form.get('usuario') ?? '').slice(0, 100)
    if (ctx.loginGuard.waitSeconds(`operador:${user}`, request.ip) > 0) return page(reply, 429, 'Operador - Entrar', loginForm(THROTTLED_TEXT))
    // Both compared every time, so the answer's timing tells nothing about which one was wrong.
    const userOk = secretEquals(user, ctx.operator.user)
    const passwordOk = secretEquals(form.get('senha') ?? '', ctx.operator.password)
    if (!(userOk && passwordOk)) {
      ctx.loginGuard.failed(`operador:${user}`, request.ip)
      return page(reply, 401, 'Operador - Entrar', loginForm('Usuário ou senha inválidos'))
    }
    ctx.loginGuard.succeeded(`operador:${user}`)
    if (sessions.size >= MAX_SESSIONS) sessions.clear()
    const token = randomBytes(32).toString('base64url')
    sessions.set(token, Date.now() + SESSION_MS)
    reply.header('set-cookie', cookie(request, token, SESSION_MS / 1000))
    return reply.code(303).header('location', '/operador').send()
  })

  app.post('/operador/sair', { bodyLimit: 4096 }, async (request, reply) => {
    const token = cookieOf(request.headers.cookie)
    if (token) sessions.delete(token)
    reply.header('set-cookie', cookie(request, '', 0))
    return reply.code(303).header('location', '/operador').send()
  })

  const picture = db.prepare('SELECT bytes FROM images WHERE name = ?').pluck()
  app.get('/operador/foto/:name', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!signedIn(request)) return reply.code(401).send({ message: 'Unauthorized' })
    const { name } = /** @type {{ name: string }} */ (request.params)
    const bytes = PICTURE_NAME.test(name) ? /** @type {Buffer | undefined} */ (picture.get(name)) : undefined
    if (!bytes) return reply.code(404).send({ message: 'Not Found' })
    // Only JPEG bytes go out as a picture: anything else a crew's phone (or anyone with
    // the key) stored under a picture's name could be a page in the operator's browser.
    if (!(bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)) {
      return reply.code(415).send({ message: 'Not a JPEG' })
    }
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=3600').send(bytes)
  })

  /** @param {string} day @param {string} today @param {string} heading @param {Record<keyof typeof SECTIONS, number>} shown */
  function dashboard(day, today, heading, shown) {
    const gathered = gatherDay(db, { day, timeZone: ctx.timeZone })
    const on = day === today ? 'hoje' : 'neste dia'
    const links = { day: day === today ? '' : day, shown }
    const sections = [
      section('encerramentos', 'Encerramentos de serviços', gathered.closings, links, closingCard, `Nenhum encerramento ${on}.`),
      section('revisitas', 'Revisitas', gathered.revisits, links, revisitCard, `Nenhuma revisita ${on}.`),
      section('inspecoes', 'Inspeções', gathered.inspections, links, inspectionCard, `Nenhuma inspeção ${on}.`),
      section('ocorrencias', 'Ocorrências de ronda', gathered.occurrences, links, occurrenceCard, `Nenhuma ocorrência ${on}.`),
      section(
        'apr',
        'Fotos de APR',
        gathered.apr,
        links,
        (i) => `<figure>${thumb(i.name)}<figcaption>Equipe ${esc(i.team_id)} · ${shownDate(i.date)}</figcaption></figure>`,
        `Nenhuma foto de APR ${on}.`,
        'thumbs',
      ),
      teamsSection(gathered.teams, links, `Nenhuma equipe ${on}.`),
      `<section id="rastreamento"><h2>Rastreamento das equipes</h2>${routeSvg(gathered.routes, `Nenhum ponto de rastreamento ${on}.`)}</section>`,
    ]
    return `${pageHeader(heading, day, today)}<main>${sections.join('')}</main>`
  }
}

/** The page's title and heading for the day shown. @param {string} day @param {string} today */
function dayTitle(day, today) {
  if (day === today) return { title: 'Enviado hoje', heading: `Enviado hoje (${shownDay(day)})` }
  if (day === previousDay(today)) return { title: 'Enviado ontem', heading: `Enviado ontem (${shownDay(day)})` }
  return { title: `Enviado em ${shownDay(day)}`, heading: `Enviado em ${shownDay(day)}` }
}

/**
 * The heading, "Sair", and the day choice: today and yesterday one tap away, any
 * other day up to today from the calendar.
 * @param {string} heading @param {string} day @param {string} today
 */
function pageHeader(heading, day, today) {
  const yesterday = previousDay(today)
  const dayLink = (/** @type {string} */ target, /** @type {string} */ label) =>
    `<a class="day" href="/operador${target === today ? '' : `?dia=${target}`}"${target === day ? ' aria-current="page"' : ''}>${label}</a>`
  return `<header><h1>${esc(heading)}</h1><form method="post" action="/operador/sair"><button type="submit">Sair</button></form></header>
    <nav class="days" aria-label="Dia mostrado">${dayLink(today, 'Hoje')}${dayLink(yesterday, 'Ontem')}
    <form method="get" action="/operador"><label>Dia <input type="date" name="dia" value="${esc(day)}" max="${esc(today)}" required></label><button type="submit">Mostrar</button></form></nav>`
}

/**
 * How many entries of each section to show, from the query ("?apr=80").
 * @param {Record<string, unknown>} query @returns {Record<keyof typeof SECTIONS, number>}
 */
function shownCounts(query) {
  const counts = /** @type {Record<keyof typeof SECTIONS, number>} */ ({ ...SECTIONS })
  for (const key of /** @type {(keyof typeof SECTIONS)[]} */ (Object.keys(SECTIONS))) {
    const asked = Number(Array.isArray(query[key]) ? query[key][0] : query[key])
    if (Number.isSafeInteger(asked) && asked > 0) counts[key] = Math.min(asked, MAX_SHOWN)
  }
  return counts
}

/** @typedef {{ day: string, shown: Record<keyof typeof SECTIONS, number> }} Links the day shown ('' for today) and the counts */

/** A link that shows twice as many entries of one section, keeping the day and the others as they are. @param {keyof typeof SECTIONS} key @param {Links} links */
function moreLink(key, { day, shown }) {
  const query = new URLSearchParams()
  if (day) query.set('dia', day)
  for (const [name, count] of Object.entries(shown)) if (count !== SECTIONS[/** @type {keyof typeof SECTIONS} */ (name)]) query.set(name, String(count))
  query.set(key, String(Math.min(shown[key] * 2, MAX_SHOWN)))
  return `<p><a class="more" href="/operador?${esc(query.toString())}#${key}">Ver mais</a></p>`
}

/**
 * @template T
 * @param {keyof typeof SECTIONS} key @param {string} title @param {T[]} entries @param {Links} links
 * @param {(entry: T) => string} render @param {string} empty @param {string} [listClass]
 */
function section(key, title, entries, links, render, empty, listClass = 'cards') {
  const visible = entries.slice(0, links.shown[key])
  const more = entries.length > visible.length
  const count = more ? `${visible.length} de ${entries.length}` : String(entries.length)
  const body = entries.length
    ? `<div class="${listClass}">${visible.map(render).join('')}</div>${more ? moreLink(key, links) : ''}`
    : `<p class="empty">${esc(empty)}</p>`
  return `<section id="${key}"><h2>${esc(title)} (${count})</h2>${body}</section>`
}

/** @param {any[]} teams @param {Links} links @param {string} empty */
function teamsSection(teams, links, empty) {
  const visible = teams.slice(0, links.shown.jornada)
  const rows = visible.map(
    (t) =>
      `<tr><td>${esc(t.cod_equipe_dia)}</td><td>${esc(t.cod_uo)}</td><td>${esc(t.leader)}</td><td>${esc(t.nome_veiculo)}</td><td>${shownDate(t.data_inicio)}</td><td>${shownDate(t.data_inicio_almoco)}</td><td>${shownDate(t.data_fim_almoco)}</td><td>${shownDate(t.data_fim)}</td></tr>`,
  )
  const count = teams.length > visible.length ? `${visible.length} de ${teams.length}` : String(teams.length)
  const table = `<div class="scroll" tabindex="0" role="region" aria-label="Horários de jornada"><table><thead><tr><th>Equipe</th><th>Unidade</th><th>Líder</th><th>Veículo</th><th>Início</th><th>Início refeição</th><th>Fim refeição</th><th>Fim</th></tr></thead><tbody>${rows.join('')}</tbody></table></div>`
  return `<section id="jornada"><h2>Horários de jornada (${count})</h2>${teams.length ? table + (teams.length > visible.length ? moreLink('jornada', links) : '') : `<p class="empty">${esc(empty)}</p>`}</section>`
}

/** @param {string} name */
const thumb = (name) => `<img class="thumb" src="/operador/foto/${encodeURIComponent(name)}" alt="Foto ${esc(name)}" loading="lazy">`

/** The photos of one record: those that arrived drawn, with how many are still missing. @param {{ name: string, arrived: boolean }[]} photos */
function photoStrip(photos) {
  if (!photos.length) return ''
  const arrived = photos.filter((p) => p.arrived)
  return `<p class="muted">Fotos: ${arrived.length} de ${photos.length} recebidas</p><div class="thumbs">${arrived.map((p) => thumb(p.name)).join('')}</div>`
}

/** @param {unknown} latitude @param {unknown} longitude */
const place = (latitude, longitude) =>
  typeof latitude === 'number' && typeof longitude === 'number' ? `<span class="muted">${latitude.toFixed(5)}, ${longitude.toFixed(5)}</span>` : ''

/** @param {ReturnType<typeof gatherDay>['closings'][number]} c */
function closingCard(c) {
  const points = c.points.map(
    (p) => `<li><strong>Ponto ${esc(p.number)}</strong> · ${shownDate(p.start)} – ${shownDate(p.end)} ${place(p.latitude, p.longitude)}
    ${p.notExecuted ? `<p>Não executado: ${esc(p.notExecuted)}</p>` : ''}
    ${p.defect ? `<p>Defeito encontrado: ${esc(p.defect)}</p>` : ''}
    ${p.fields.length ? `<dl class="fields">${p.fields.map((f) => `<div><dt>${esc(f.label)}:</dt><dd>${f.value ? esc(f.value) : '<span class="muted">em branco</span>'}</dd></div>`).join('')}</dl>` : ''}
    ${p.codes.length ? `<p>Códigos: ${p.codes.map(esc).join('; ')}</p>` : ''}
    ${p.materials.length ? `<p>Materiais: ${p.materials.map(esc).join('; ')}</p>` : ''}
    ${photoStrip(p.photos)}</li>`,
  )
  return `<article class="card"><h3>${c.kind === 'IP' ? 'OS' : 'Serviço'} ${esc(c.number)} · Unidade ${esc(c.unitId)}</h3>
    ${c.address ? `<p>${esc(c.address)}</p>` : ''}${c.leader ? `<p class="muted">Líder: ${esc(c.leader)}</p>` : ''}<ol class="points">${points.join('')}</ol></article>`
}

/** @param {ReturnType<typeof gatherDay>['revisits'][number]} r */
function revisitCard(r) {
  const what = r.kind === 'SC' ? 'Serviço' : 'OS'
  return `<article class="card"><h3>${what} ${esc(r.number)}${r.unitId !== undefined ? ` · Unidade ${esc(r.unitId)}` : ''}</h3>
    ${r.address ? `<p>${esc(r.address)}</p>` : ''}
    <p>Revisita marcada em ${shownDate(r.date)} por ${esc(r.person)} ${place(r.latitude, r.longitude)}</p></article>`
}

/** @param {ReturnType<typeof gatherDay>['inspections'][number]} i */
function inspectionCard(i) {
  const scores = i.scores.map((s) => `<li>${esc(s.label)}: <strong>${s.total}</strong></li>`).join('')
  const scored = i.scored.map((s) => `<li>${esc(s.code)} <span class="muted">(${esc(s.severity)})</span> · ${esc(s.holder)} × ${s.quantity}</li>`).join('')
  const signatures = i.signatures
    .map(
      (s) =>
        `<figure>${s.picture?.arrived ? thumb(s.picture.name) : '<span class="muted">não recebida</span>'}<figcaption>Assinatura de ${esc(s.person)}</figcaption></figure>`,
    )
    .join('')
  return `<article class="card"><h3>${esc(i.kind)}</h3>
    <p>${shownDate(i.start)} – ${shownDate(i.end)} · Unidade ${esc(i.unitId)}${i.place ? ` · ${esc(i.place)}` : ''}</p>
    ${i.notes ? `<p>${esc(i.notes)}</p>` : ''}
    <ul class="scores">${scores}</ul>
    ${scored ? `<p>Não conformidades:</p><ul>${scored}</ul>` : '<p class="muted">Sem não conformidades.</p>'}
    ${photoStrip(i.photos)}
    ${signatures ? `<div class="thumbs">${signatures}</div>` : ''}</article>`
}

/** @param {ReturnType<typeof gatherDay>['occurrences'][number]} o */
function occurrenceCard(o) {
  return `<article class="card"><h3>${esc(o.type)}</h3>
    <p>${shownDate(o.date)} · Unidade ${esc(o.unitId)} · ${o.vehicleType === 1 ? 'Escada Giratória' : 'Cesto Aéreo'}</p>
    ${o.notes ? `<p>${esc(o.notes)}</p>` : ''}
    ${o.latitude !== null ? `<p class="muted">${esc(o.latitude)}, ${esc(o.longitude)}</p>` : ''}
    ${photoStrip(o.photos) || '<p class="muted">Sem fotos.</p>'}</article>`
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#1f2933;background:#fff}
header{display:flex;justify-content:space-between;align-items:center;padding:12px 16px;background:#102a43;color:#fff}
header h1{font-size:18px;margin:0}
button{min-height:44px;padding:0 16px;font-size:16px;border-radius:6px;border:1px solid #9aa5b1;background:#fff;color:#102a43}
main{padding:8px 16px 24px;max-width:960px;margin:0 auto}
section{margin:16px 0}
h2{font-size:17px;border-bottom:1px solid #d9dee3;padding-bottom:6px}
h3{font-size:16px;margin:0 0 4px}
.card{border:1px solid #d9dee3;border-radius:8px;padding:10px 12px;margin:8px 0}
.card p{margin:4px 0}
.muted{color:#52606d;font-size:14px}
.empty{color:#52606d}
.thumbs{display:flex;flex-wrap:wrap;gap:8px}
.thumb{width:120px;height:90px;object-fit:cover;border-radius:4px;background:#cbd2d9;border:1px solid #9aa5b1}
figure{margin:0}
figcaption{font-size:13px;color:#52606d}
.scroll{overflow-x:auto}
table{border-collapse:collapse;font-size:14px;min-width:560px}
th,td{border:1px solid #d9dee3;padding:6px 8px;text-align:left}
.route{width:100%;height:auto;border:1px solid #d9dee3;border-radius:8px}
.legend{list-style:none;padding:0;font-size:14px}
.swatch{display:inline-block;width:12px;height:12px;border-radius:2px;margin-right:6px}
${COLOURS.map((c, i) => `.c${i}{background:${c}}`).join('\n')}
.points{padding-left:20px}
.points li{margin:6px 0}
.scores{display:flex;gap:16px;list-style:none;padding:0;margin:6px 0}
.more{display:inline-block;min-height:44px;line-height:44px;font-size:16px}
.days{display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px;padding:8px 16px;max-width:960px;margin:0 auto;border-bottom:1px solid #d9dee3}
.days .day{display:inline-block;min-height:44px;line-height:44px;font-size:16px;padding:0 4px}
.days .day[aria-current]{font-weight:700;color:#102a43}
.days form{display:flex;align-items:center;gap:8px}
.days label{font-size:16px}
.days input{min-height:44px;font-size:16px;margin-left:4px}
.fields{margin:4px 0}
.fields div{display:flex;gap:6px}
.fields dt{color:#52606d}
.fields dd{margin:0;font-weight:600}
.login{max-width:360px;margin:48px auto;padding:0 16px}
.login h1{font-size:20px}
.login label{display:block;margin:12px 0;font-size:16px}
.login input{display:block;width:100%;box-sizing:border-box;min-height:44px;font-size:16px;margin-top:4px;padding:0 8px}
.error{color:#9b1c1c;font-weight:600}
`

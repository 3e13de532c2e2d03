// @ts-check
// The operator's read-only page: what the crews sent today. It sits behind a
// login of its own (user and password from the settings), compared in constant
// time; a session is a random token in an HttpOnly cookie, kept in memory.
import { randomBytes } from 'node:crypto'
import { dayOf } from '../dayTeams.js'
import { secretEquals } from '../secrets.js'

const COOKIE = 'operador'
const SESSION_MS = 8 * 60 * 60 * 1000
const MAX_SESSIONS = 200
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/

/** @param {unknown} value */
function esc(value) {
  return String(value ?? '').replace(/[&<>"']/g, (c) => /** @type {Record<string, string>} */ ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])
}

/**
 * The operator's calendar day of a moment, in the operator's time zone: the day the
 * phones of that zone write in their wire dates' digits, whatever the server's clock zone.
 * @param {Date} date @param {string} timeZone
 */
export function localDay(date, timeZone) {
  const parts = Object.fromEntries(dayFormat(timeZone).formatToParts(date).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

/** @type {Map<string, Intl.DateTimeFormat>} */
const dayFormats = new Map()

/** One formatter per zone: the page reads the day of every record it lists. @param {string} timeZone */
function dayFormat(timeZone) {
  let format = dayFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormats.set(timeZone, format)
  }
  return format
}

/** "DD/MM/YYYY HH:mm" from a wire-form text, as written. @param {unknown} text */
function shown(text) {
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

/**
 * One route of points per team drawn in a box scaled to all the points, north up.
 * @param {{ label: string, points: { latitude: number, longitude: number }[] }[]} routes
 */
export function routeSvg(routes) {
  const all = routes.flatMap((r) => r.points)
  if (all.length === 0) return '<p class="empty">Nenhum ponto de rastreamento hoje.</p>'
  const W = 640
  const H = 420
  const PAD = 24
  const lats = all.map((p) => p.latitude)
  const lons = all.map((p) => p.longitude)
  const minLat = Math.min(...lats)
  const maxLat = Math.max(...lats)
  const minLon = Math.min(...lons)
  const maxLon = Math.max(...lons)
  const span = Math.max(maxLat - minLat, maxLon - minLon, 1e-4)
  const scale = Math.min((W - 2 * PAD) / span, (H - 2 * PAD) / span)
  // Centred in the box, so a short route (or a crew standing still) sits in the middle.
  const left = PAD + (W - 2 * PAD - (maxLon - minLon) * scale) / 2
  const bottom = H - PAD - (H - 2 * PAD - (maxLat - minLat) * scale) / 2
  const x = (/** @type {number} */ lon) => (left + (lon - minLon) * scale).toFixed(1)
  const y = (/** @type {number} */ lat) => (bottom - (lat - minLat) * scale).toFixed(1)
  const colours = ['#1565c0', '#c62828', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f']
  const drawn = routes.map((route, i) => {
    const colour = colours[i % colours.length]
    const line = route.points.map((p) => `${x(p.longitude)},${y(p.latitude)}`).join(' ')
    const dots = route.points.map((p) => `<circle cx="${x(p.longitude)}" cy="${y(p.latitude)}" r="4" fill="${colour}"/>`).join('')
    return `<g><title>${esc(route.label)}</title><polyline points="${line}" fill="none" stroke="${colour}" stroke-width="3"/>${dots}</g>`
  })
  const legend = routes
    .map((route, i) => `<li><span class="swatch" style="background:${colours[i % colours.length]}"></span>${esc(route.label)} (${route.points.length} pontos)</li>`)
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
    return reply.send(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style nonce="${nonce}">${STYLE}</style></head><body>${body}</body></html>`)
  }

  /** @param {string} [error] */
  const loginForm = (error) =>
    `<main class="login"><h1>KalvoMobile - Operador</h1>${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
    <form method="post" action="/operador/entrar"><label>Usuário<input name="usuario" autocomplete="username" required></label>
    <label>Senha<input name="senha" type="password" autocomplete="current-password" required></label><button type="submit">Entrar</button></form></main>`

  app.get('/operador', async (request, reply) => {
    if (!signedIn(request)) return page(reply, 200, 'Operador - Entrar', loginForm())
    return page(reply, 200, 'Enviado hoje', dashboard())
  })

  app.post('/operador/entrar', async (request, reply) => {
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '')
    // Both compared every time, so the answer's timing tells nothing about which one was wrong.
    const userOk = secretEquals(form.get('usuario') ?? '', ctx.operator.user)
    const passwordOk = secretEquals(form.get('senha') ?? '', ctx.operator.password)
    if (!(userOk && passwordOk)) return page(reply, 401, 'Operador - Entrar', loginForm('Usuário ou senha inválidos'))
    if (sessions.size >= MAX_SESSIONS) sessions.clear()
    const token = randomBytes(32).toString('base64url')
    sessions.set(token, Date.now() + SESSION_MS)
    reply.header('set-cookie', `${COOKIE}=${token}; Path=/operador; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`)
    return reply.code(303).header('location', '/operador').send()
  })

  app.post('/operador/sair', async (request, reply) => {
    const token = cookieOf(request.headers.cookie)
    if (token) sessions.delete(token)
    reply.header('set-cookie', `${COOKIE}=; Path=/operador; HttpOnly; SameSite=Strict; Max-Age=0`)
    return reply.code(303).header('location', '/operador').send()
  })

  const picture = db.prepare('SELECT bytes FROM images WHERE name = ?').pluck()
  app.get('/operador/foto/:name', async (request, reply) => {
    if (!signedIn(request)) return reply.code(401).send({ message: 'Unauthorized' })
    const { name } = /** @type {{ name: string }} */ (request.params)
    const bytes = PICTURE_NAME.test(name) ? picture.get(name) : undefined
    if (!bytes) return reply.code(404).send({ message: 'Not Found' })
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=3600').send(bytes)
  })

  /** @param {string} table */
  const exists = (table) => Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table))

  function dashboard() {
    const today = localDay(ctx.clock(), ctx.timeZone)
    // A record without a wire date counts by the moment it arrived, read in the operator's zone too.
    const dayOfMoment = (/** @type {string} */ iso) => {
      const at = new Date(iso)
      return Number.isNaN(at.getTime()) ? null : localDay(at, ctx.timeZone)
    }
    const isToday = (/** @type {unknown} */ wire, /** @type {string} */ received) => (dayOf(/** @type {string} */ (wire)) ?? dayOfMoment(received)) === today

    const images = /** @type {any[]} */ (db.prepare('SELECT name, file_name, unit_id, team_id, date, non_compliance_id, received_at FROM images ORDER BY received_at').all())
      .filter((i) => isToday(i.date, i.received_at))
    const occurrences = /** @type {any[]} */ (db.prepare('SELECT * FROM occurrences ORDER BY id').all()).filter((o) => isToday(o.data, o.received_at))
    const occurrencePhotos = new Set(occurrences.flatMap((o) => (JSON.parse(o.body).IP_RONDA_ANEXO ?? []).map((/** @type {any} */ a) => a.NOME_ARQUIVO)))
    const types = new Map(/** @type {any[]} */ (db.prepare('SELECT cod_defeito, descricao_app FROM failure_types').all()).map((t) => [t.cod_defeito, t.descricao_app]))
    const thumb = (/** @type {string} */ name) => `<img class="thumb" src="/operador/foto/${encodeURIComponent(name)}" alt="Foto ${esc(name)}" loading="lazy">`

    const sections = []

    // Closings and inspections are kept by their own modules of the back office, when present.
    for (const [table, title] of /** @type {const} */ ([['closings', 'Encerramentos de serviços'], ['inspections', 'Inspeções']])) {
      if (!exists(table)) continue
      const rows = /** @type {any[]} */ (db.prepare(`SELECT * FROM ${table} ORDER BY rowid DESC LIMIT 100`).all())
      const list = rows.map((r) => `<li><pre>${esc(JSON.stringify(Object.fromEntries(Object.entries(r).filter(([, v]) => !Buffer.isBuffer(v))), null, 1))}</pre></li>`).join('')
      sections.push(`<section><h2>${title} (${rows.length})</h2>${rows.length ? `<ul class="plain">${list}</ul>` : '<p class="empty">Nada recebido hoje.</p>'}</section>`)
    }
    const inspectionPictures = images.filter((i) => i.non_compliance_id !== null)
    if (inspectionPictures.length) {
      sections.push(`<section><h2>Fotos de inspeções (${inspectionPictures.length})</h2><div class="thumbs">${inspectionPictures.map((i) => thumb(i.name)).join('')}</div></section>`)
    }

    const occurrenceList = occurrences.map((o) => {
      const body = JSON.parse(o.body)
      const photos = (body.IP_RONDA_ANEXO ?? []).map((/** @type {any} */ a) => a.NOME_ARQUIVO)
      const arrived = photos.filter((/** @type {string} */ n) => images.some((i) => i.name === n))
      return `<article class="card"><h3>${esc(types.get(o.tipo_ocor) ?? `Tipo ${o.tipo_ocor}`)}</h3>
        <p>${shown(o.data)} · Unidade ${esc(o.cod_uo)} · ${o.tipo_veiculo === 1 ? 'Escada Giratória' : 'Cesto Aéreo'}</p>
        ${o.obs ? `<p>${esc(o.obs)}</p>` : ''}
        ${o.latitude !== null ? `<p class="muted">${esc(o.latitude)}, ${esc(o.longitude)}</p>` : ''}
        <p class="muted">Fotos: ${arrived.length} de ${photos.length} recebidas</p><div class="thumbs">${arrived.map(thumb).join('')}</div></article>`
    })
    sections.push(`<section><h2>Ocorrências de ronda (${occurrences.length})</h2>${occurrenceList.join('') || '<p class="empty">Nenhuma ocorrência hoje.</p>'}</section>`)

    const apr = images.filter((i) => i.team_id !== null && i.non_compliance_id === null && !occurrencePhotos.has(i.name))
    sections.push(`<section><h2>Fotos de APR (${apr.length})</h2>${apr.length ? `<div class="thumbs">${apr.map((i) => `<figure>${thumb(i.name)}<figcaption>Equipe ${esc(i.team_id)} · ${shown(i.date)}</figcaption></figure>`).join('')}</div>` : '<p class="empty">Nenhuma foto de APR hoje.</p>'}</section>`)

    const servicePhotos = images.filter((i) => i.team_id === null && i.non_compliance_id === null && !occurrencePhotos.has(i.name))
    if (servicePhotos.length) {
      sections.push(`<section><h2>Fotos de serviços (${servicePhotos.length})</h2><div class="thumbs">${servicePhotos.map((i) => thumb(i.name)).join('')}</div></section>`)
    }

    const teams = /** @type {any[]} */ (db.prepare('SELECT * FROM day_teams WHERE dia = ? ORDER BY cod_equipe_dia').all(today))
    const teamRows = teams.map((t) => `<tr><td>${esc(t.cod_equipe_dia)}</td><td>${esc(t.cod_uo)}</td><td>${esc(t.nome_veiculo)}</td><td>${shown(t.data_inicio)}</td><td>${shown(t.data_inicio_almoco)}</td><td>${shown(t.data_fim_almoco)}</td><td>${shown(t.data_fim)}</td></tr>`)
    sections.push(`<section><h2>Horários de jornada (${teams.length})</h2>${teams.length ? `<div class="scroll" tabindex="0" role="region" aria-label="Horários de jornada"><table><thead><tr><th>Equipe</th><th>Unidade</th><th>Veículo</th><th>Início</th><th>Início refeição</th><th>Fim refeição</th><th>Fim</th></tr></thead><tbody>${teamRows.join('')}</tbody></table></div>` : '<p class="empty">Nenhuma equipe hoje.</p>'}</section>`)

    /** @type {Map<string, { latitude: number, longitude: number, at: string }[]>} */
    const byTeam = new Map()
    const leaderTeam = new Map(teams.map((t) => [t.cod_func_lider, t.cod_equipe_dia]))
    const add = (/** @type {string} */ label, /** @type {number} */ latitude, /** @type {number} */ longitude, /** @type {string} */ at) => {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      const list = byTeam.get(label) ?? []
      list.push({ latitude, longitude, at })
      byTeam.set(label, list)
    }
    const labelOf = (/** @type {unknown} */ leader) => (leaderTeam.has(leader) ? `Equipe ${leaderTeam.get(leader)}` : `Funcionário ${leader}`)
    for (const row of /** @type {any[]} */ (db.prepare('SELECT item, received_at FROM tracking_items').all())) {
      const item = JSON.parse(row.item)
      if (!isToday(item.DATA, row.received_at)) continue
      add(labelOf(item.COD_FUNC), Number(item.COORDS?.coords?.latitude), Number(item.COORDS?.coords?.longitude), String(item.DATA ?? row.received_at))
    }
    for (const row of /** @type {any[]} */ (db.prepare('SELECT employee_id, timestamp, latitude, longitude, received_at FROM positions').all())) {
      if (dayOfMoment(row.timestamp ?? row.received_at) !== today && dayOfMoment(row.received_at) !== today) continue
      add(labelOf(row.employee_id), row.latitude, row.longitude, String(row.timestamp ?? row.received_at))
    }
    const routes = [...byTeam.entries()].map(([label, points]) => ({ label, points: points.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)) }))
    sections.push(`<section><h2>Rastreamento das equipes</h2>${routeSvg(routes)}</section>`)

    return `<header><h1>Enviado hoje (${today.split('-').reverse().join('/')})</h1><form method="post" action="/operador/sair"><button type="submit">Sair</button></form></header><main>${sections.join('')}</main>`
  }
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
.thumb{width:120px;height:90px;object-fit:cover;border-radius:4px;background:#cbd2d9}
figure{margin:0}
figcaption{font-size:13px;color:#52606d}
.scroll{overflow-x:auto}
table{border-collapse:collapse;font-size:14px;min-width:560px}
th,td{border:1px solid #d9dee3;padding:6px 8px;text-align:left}
.route{width:100%;height:auto;border:1px solid #d9dee3;border-radius:8px}
.legend{list-style:none;padding:0;font-size:14px}
.swatch{display:inline-block;width:12px;height:12px;border-radius:2px;margin-right:6px}
.plain{list-style:none;padding:0}
pre{white-space:pre-wrap;font-size:12px;background:#f5f7fa;padding:8px;border-radius:4px}
.login{max-width:360px;margin:48px auto;padding:0 16px}
.login h1{font-size:20px}
.login label{display:block;margin:12px 0;font-size:16px}
.login input{display:block;width:100%;box-sizing:border-box;min-height:44px;font-size:16px;margin-top:4px;padding:0 8px}
.error{color:#9b1c1c;font-weight:600}
`

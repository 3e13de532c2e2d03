// @ts-check
// Stands in for the app's page in the app store, which the update alert opens.
import { CONTENT_SECURITY_POLICY } from '../static.js'

/**
 * A fixed text with nothing filled in per request. Its styles sit in an inline block, so they
 * apply only while the policy sent with the page permits inline styles. The link leads to the root
 * of the same origin.
 */
const PAGE = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KalvoMobile na loja de aplicativos</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #1a3a5c; color: #fff; }
  main { max-width: 32rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.6rem; margin: 0 0 .5rem; }
  p { line-height: 1.5; }
  a { display: inline-block; margin-top: 1rem; padding: .8rem 1.2rem; background: #fff; color: #1a3a5c; border-radius: .4rem; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<main>
  <h1>KalvoMobile</h1>
  <p>Aplicativo das equipes de campo de iluminação pública e serviços comerciais.</p>
  <p>Esta página representa a página do aplicativo na loja de aplicativos. Para atualizar, abra novamente o aplicativo
  com conexão à internet: a versão mais recente é carregada automaticamente.</p>
  <a href="/">Abrir o KalvoMobile</a>
</main>
</body>
</html>
`

/** @param {import('fastify').FastifyInstance} app */
export default function registerStorePage(app) {
  // The type is set explicitly because Fastify sends a plain string as `text/plain`, and the
  // browser would then show the markup instead of the page. Returning the reply tells Fastify that
  // this async handler has answered.
  app.get('/loja.html', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CONTENT_SECURITY_POLICY).send(PAGE))
}

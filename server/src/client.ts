import { statSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/** Serves the built client at "/" when its folder exists. Returns whether it does. */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (clientDir.trim() === '') return false
  const root = resolve(clientDir)
  if (!isDirectory(root)) return false
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    // The build folder also holds files such as .build-env.json that are no part of the client.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, path) {
      // Vite puts a content hash into every name under assets/; all else must be checked on each load.
      const immutable = relative(root, path).startsWith(`assets${sep}`)
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      // The packaged service page runs sandboxed, in an origin of its own, and fetches its module
      // scripts with CORS; the built files are public anyway.
      if (immutable) res.setHeader('access-control-allow-origin', '*')
    },
  })
  // The product's web site, which this server stands in for: the privacy page at its usual address,
  // and a download page that says plainly there is no installable package here.
  app.get('/agreement.html', (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('static/agreement.html'))
  app.get('/download/*', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(DOWNLOAD_PAGE),
  )
  return true
}

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Tavrio</title></head>
<body style="font:16px/1.6 sans-serif;padding:40px 20px;text-align:center;color:#333">
<h1 style="font-size:20px">Tavrio</h1><p>这是演示服务器,没有可下载的安装包。</p></body></html>`

import { readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { servicePageDirectives } from './http/headers.js'

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/** Written by the build: the origins the built app's settings name, and the hashes of its page's inline scripts. */
export const CLIENT_HOSTS_FILE = '.client-hosts.json'

/**
 * The origins the built client talks to, as its build recorded them; none when there is no build or
 * no record, which leaves the policy at the server's own origin.
 */
export function clientOrigins(clientDir: string): string[] {
  return recorded(clientDir, 'origins', ORIGIN)
}

/** The origin of the chat widget that the packaged service page loads, as the build recorded it. */
export function widgetOrigins(clientDir: string): string[] {
  return recorded(clientDir, 'widgetOrigins', ORIGIN)
}

/** The hashes of the inline scripts of the built page (its start-up script), as the build recorded them. */
export function clientScriptHashes(clientDir: string): string[] {
  return recorded(clientDir, 'scriptHashes', SCRIPT_HASH)
}

const ORIGIN = /^https?:\/\/[A-Za-z0-9.:[\]-]+$/
const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/

function recorded(clientDir: string, key: 'origins' | 'widgetOrigins' | 'scriptHashes', form: RegExp): string[] {
  if (clientDir.trim() === '') return []
  try {
    const record = JSON.parse(readFileSync(join(resolve(clientDir), CLIENT_HOSTS_FILE), 'utf8')) as Record<string, unknown>
    const values = Array.isArray(record[key]) ? (record[key] as unknown[]) : []
    // Only values of their exact form reach the policy header: a stray one could not widen or break it.
    return values.filter((v): v is string => typeof v === 'string' && form.test(v))
  } catch {
    return []
  }
}

/** The pictures the screens and the page name by address (static/, the app's icons). */
const PICTURE = /\.(?:png|jpe?g|gif|webp|svg|ico)$/i
/** A day, without revalidation: a picture redrawn in place reaches a member within a day. */
export const PICTURE_CACHE = 'public, max-age=86400'

/** Serves the built client at "/" when its folder exists. Returns whether it does. */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (clientDir.trim() === '') return false
  const root = resolve(clientDir)
  if (!isDirectory(root)) return false
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    // The build folder also holds files such as .build-env.json that are no part of the client.
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes a .br and a .gz copy beside each text file; the smaller one the browser
    // accepts is sent as it is, with no compression at request time.
    preCompressed: true,
    // The entity tag validates a file; its date would only repeat that on every reply.
    lastModified: false,
    setHeaders(reply, path) {
      // Vite puts a content hash into every name under assets/; the pictures the screens name keep
      // their names, so a browser keeps them a day without asking; all else is checked on each load.
      const file = relative(root, path)
      const immutable = file.startsWith(`assets${sep}`)
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : PICTURE.test(file) ? PICTURE_CACHE : 'no-cache')
      // The packaged service page runs sandboxed, in an origin of its own, and fetches its module
      // scripts with CORS; the built files are public anyway.
      if (immutable) {
        reply.header('access-control-allow-origin', '*')
        reply.header('cross-origin-resource-policy', 'cross-origin')
      }
    },
  })
  // The product's web site, which this server stands in for: the privacy page at its usual address,
  // and a download page that says plainly there is no installable package here.
  // The packaged service page is shown in the app's frame and runs the chat widget's script.
  app.get(
    '/static/kefu.html',
    {
      helmet: {
        contentSecurityPolicy: { useDefaults: false, directives: servicePageDirectives(widgetOrigins(clientDir)) },
        frameguard: { action: 'sameorigin' },
      },
    },
    (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('static/kefu.html'),
  )
  app.get('/agreement.html', (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('static/agreement.html'))
  app.get('/download/*', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(DOWNLOAD_PAGE),
  )
  // The outside customer-service chat that the profile hub opens: a stand-in page that reads
  // nothing of its address (the member's id and mobile are in the query).
  app.get('/kefu-chat/*', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('referrer-policy', 'no-referrer')
      .send(CHAT_PAGE),
  )
  return true
}

const CHAT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>客服中心</title></head>
<body style="font:16px/1.6 sans-serif;padding:40px 20px;text-align:center;color:#333">
<h1 style="font-size:20px">客服中心</h1><p>这是演示服务器,没有在线客服。</p></body></html>`

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Tavrio</title></head>
<body style="font:16px/1.6 sans-serif;padding:40px 20px;text-align:center;color:#333">
<h1 style="font-size:20px">Tavrio</h1><p>这是演示服务器,没有可下载的安装包。</p></body></html>`

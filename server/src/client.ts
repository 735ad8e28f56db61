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
    cacheControl: false,
    setHeaders(res, path) {
      // Vite puts a content hash into every name under assets/; all else must be checked on each load.
      const immutable = relative(root, path).startsWith(`assets${sep}`)
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  return true
}

import type { FastifyPluginAsync } from 'fastify'
import { CHAT_WIDGET_SCRIPT } from './chatWidget.js'
import { DRAGON_PICTURES } from './dragons.js'
import { NOTICE_PICTURES, videoFiles } from './samples.js'

/** One range of a "bytes=" header; null for none (or a form it does not serve, answered whole). */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match || (match[1] === '' && match[2] === '')) return null
  const [first, last] = [match[1], match[2]]
  if (first === '') {
    const suffix = Math.min(Number(last), size)
    return suffix === 0 ? 'unsatisfiable' : { start: size - suffix, end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  return start >= size || end < start ? 'unsatisfiable' : { start, end }
}

/**
 * Files the server makes itself: the tutorials' sample videos, the seeded notices' and the dragons'
 * pictures and the stand-in chat widget. Only the names it knows are served; nothing is read from the disk.
 */
export const media: FastifyPluginAsync = async (app) => {
  const video = videoFiles()

  // Players ask for videos in byte ranges (some will play nothing otherwise).
  app.get<{ Params: { name: string } }>('/media/tutorials/:name', async (request, reply) => {
    const file = video(request.params.name)
    if (!file) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
    reply.type('video/webm').header('cache-control', 'public, max-age=86400').header('accept-ranges', 'bytes')
    const range = byteRange(request.headers.range, file.length)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.length}`).send()
    if (!range) return reply.send(file)
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.length}`)
      .send(file.subarray(range.start, range.end + 1))
  })

  // The pictures by name, each table its own address.
  for (const [path, pictures] of [
    ['/media/notice/:name', NOTICE_PICTURES],
    ['/media/dragon/:name', DRAGON_PICTURES],
  ] as const) {
    app.get<{ Params: { name: string } }>(path, async (request, reply) => {
      const name = request.params.name
      if (!Object.hasOwn(pictures, name)) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send((pictures as Record<string, string>)[name])
    })
  }

  // Loaded by the sandboxed service page, whose origin is its own.
  app.get('/kefu-widget/widget.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(CHAT_WIDGET_SCRIPT),
  )
}

import type { FastifyPluginAsync } from 'fastify'
import { CHAT_WIDGET_SCRIPT } from './chatWidget.js'
import { NOTICE_PICTURES, videoFiles } from './samples.js'

/**
 * Files the server makes itself: the tutorials' sample videos, the seeded notices' pictures and the
 * stand-in chat widget. Only the names it knows are served; nothing is read from the disk.
 */
export const media: FastifyPluginAsync = async (app) => {
  const video = videoFiles()

  app.get<{ Params: { name: string } }>('/media/tutorials/:name', async (request, reply) => {
    const file = video(request.params.name)
    if (!file) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
    return reply.type('video/webm').header('cache-control', 'public, max-age=86400').send(file)
  })

  app.get<{ Params: { name: string } }>('/media/notice/:name', async (request, reply) => {
    const name = request.params.name
    if (!Object.hasOwn(NOTICE_PICTURES, name)) {
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(NOTICE_PICTURES[name as keyof typeof NOTICE_PICTURES])
  })

  // Loaded by the sandboxed service page, whose origin is its own.
  app.get('/kefu-widget/widget.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(CHAT_WIDGET_SCRIPT),
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { sessionCheck } from './auth/session.js'
import { emptyBodyAsObject, envelopeErrors } from './envelope.js'
import { devRoutes } from './routes/dev.js'

/** A route of the member API as it was registered: its method, full address and session need. */
export interface ApiRoute {
  method: string
  url: string
  public: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The member API's routes, in the order they were registered. */
    apiRoutes: ApiRoute[]
  }
}

/**
 * The member API, registered under API_PREFIX: envelopes for every failure, one session check for
 * every route (a route opts out with `config: { public: true }`) followed by the signed-in rate
 * limits, and the route files given.
 */
export async function memberApi(api: FastifyInstance, options: { routeFiles: readonly FastifyPluginAsyncTypebox[] }): Promise<void> {
  api.addHook('onRoute', (route) => {
    for (const method of ([] as string[]).concat(route.method)) {
      if (method !== 'HEAD') api.apiRoutes.push({ method, url: route.url, public: route.config?.public === true })
    }
  })

  envelopeErrors(api)
  emptyBodyAsObject(api)
  api.addHook('onRequest', sessionCheck)
  api.addHook('onRequest', (request, reply) => api.signedInLimits(request, reply))
  for (const file of options.routeFiles) await api.register(file)
  if (api.settings.devEndpoints) await api.register(devRoutes)
}

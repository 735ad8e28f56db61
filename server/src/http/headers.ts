import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The content-security policy of the app: its own scripts only (no inline script, no eval), and
 * the origins the built app's settings name for what it fetches and the pictures it shows.
 * Inline styles stay allowed: Vant and the server's rich text set style attributes.
 */
export function policyDirectives(origins: readonly string[]): Record<string, string[]> {
  const hosts = [...new Set(origins)]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...hosts],
    'media-src': ["'self'", 'blob:', ...hosts],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...hosts],
    // The web screens show any web address they are handed, in a sandboxed frame.
    'frame-src': ["'self'", 'http:', 'https:'],
    // The app's service worker and its web app manifest, from its own origin only.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The policy of the packaged service page: its own scripts and the chat widget's, shown only in a
 * frame of the app.
 */
export function servicePageDirectives(widgetOrigins: readonly string[]): Record<string, string[]> {
  const widget = [...new Set(widgetOrigins)]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...widget],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...widget],
    'connect-src': ["'self'", ...widget],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * Security headers on every reply. The policy, frame and type headers guard the app's pages;
 * API replies are additionally never stored, and may be read by the app from another origin
 * (the policy and CORS decide who calls them).
 */
export async function securityHeaders(app: FastifyInstance, origins: readonly string[], isApiPath: (url: string) => boolean): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(origins) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The stand-in is served over plain http on a developer's machine.
    strictTransportSecurity: false,
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) {
      reply.header('cache-control', 'no-store')
      reply.header('cross-origin-resource-policy', 'cross-origin')
    } else {
      // Files are sent in the encoding the browser accepts, so a cache keys them by it.
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/accept-encoding/i.test(vary)) reply.header('vary', vary === '' ? 'accept-encoding' : `${vary}, accept-encoding`)
    }
    return payload
  })
}

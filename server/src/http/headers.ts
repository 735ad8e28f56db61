import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The content-security policy of the app: its own scripts only (no eval, and no inline script but the
 * ones its build names by their hash: the start-up script of the page), and the origins the built
 * app's settings name for what it fetches and the pictures it shows. Inline styles stay allowed: Vant
 * and the server's rich text set style attributes.
 */
export function policyDirectives(origins: readonly string[], scriptHashes: readonly string[] = []): Record<string, string[]> {
  const hosts = [...new Set(origins)]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...[...new Set(scriptHashes)].map((hash) => `'${hash}'`)],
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

/** What the built client's record allows in the app's policy. */
export interface ClientPolicy {
  origins: readonly string[]
  scriptHashes: readonly string[]
}

/**
 * Headers that only a document acts on: its policy and what it may be framed by, opened with or
 * refer to. A script, a style sheet, a picture or an API reply carries none of them.
 */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/**
 * A picture drawn as SVG is a document when opened by its address: it runs nothing, loads nothing and
 * is sandboxed.
 */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/** Whether a reply of this type is a page a browser opens as a document (HTML, or SVG opened by its address). */
function documentKind(type: string): 'page' | 'svg' | null {
  if (/^(?:text\/html|application\/xhtml\+xml)\b/i.test(type)) return 'page'
  if (/^image\/svg\+xml\b/i.test(type)) return 'svg'
  return null
}

/**
 * Security headers. Pages carry the full set: the policy, frame, referrer and type headers. Every
 * other reply (scripts, styles, pictures, fonts, API replies) carries only what it needs: `nosniff`
 * and its resource policy beside its type, length, caching and validator, so a screen's many files do
 * not each bring a page's worth of headers over a slow network. API replies are never stored, and
 * may be read by the app from another origin (the policy and CORS decide who calls them).
 */
export async function securityHeaders(app: FastifyInstance, policy: ClientPolicy, isApiPath: (url: string) => boolean): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(policy.origins, policy.scriptHashes) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The stand-in is served over plain http on a developer's machine.
    strictTransportSecurity: false,
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const kind = documentKind(String(reply.getHeader('content-type') ?? ''))
    if (kind !== 'page') {
      // Helmet writes its headers straight onto the response.
      for (const name of DOCUMENT_ONLY) {
        reply.raw.removeHeader(name)
        reply.removeHeader(name)
      }
      if (kind === 'svg') reply.header('content-security-policy', SVG_POLICY)
    }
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

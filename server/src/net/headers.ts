import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The app page's policy. The web build is one origin: its scripts and fonts, the style elements
 * and attributes react-native-web writes at run time, images and sounds (also as data: and blob:
 * URLs), and the API and push relay on the same origin.
 */
export function appPolicy(publicOrigin: string | undefined): Record<string, string[]> {
  const self = ["'self'"];
  const connect = publicOrigin ? [...self, publicOrigin] : self;
  const directives: Record<string, string[]> = {
    'default-src': self,
    'script-src': self,
    'style-src': [...self, "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:'],
    'font-src': [...self, 'data:'],
    'media-src': [...self, 'data:', 'blob:'],
    'connect-src': connect,
    'manifest-src': self,
    'worker-src': self,
    'object-src': ["'none'"],
    'base-uri': self,
    'form-action': self,
    'frame-ancestors': ["'none'"],
  };
  if (publicOrigin?.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * The driver API answers thousands of polls a second, and @fastify/helmet builds its middleware
 * anew for each request (in the load benchmark a fifth more CPU and a third more memory). Its
 * routes skip it and carry this fixed set instead: JSON needs no page policy, only that nothing
 * sniffs, frames, caches or refers it.
 */
export const API_ROUTE = { helmet: false } as const;
const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/**
 * Security headers on every answer (the console, wallet and document answers set stricter
 * policies of their own), and no caching of API answers: they carry customers' names and phones.
 */
export async function securityHeaders(app: FastifyInstance, publicOrigin: string | undefined): Promise<void> {
  const https = publicOrigin?.startsWith('https:') ?? false;
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(publicOrigin) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Browsers ignore it over http; over https it keeps them there.
    strictTransportSecurity: https ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    if (url.startsWith('/api/')) reply.headers(API_HEADERS);
    else if (url.startsWith('/console/api/')) reply.header('cache-control', 'no-store');
    done();
  });
}

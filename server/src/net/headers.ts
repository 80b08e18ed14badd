import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ERROR_HEADERS } from '../errors';
import { routedPath } from '../http';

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
 * anew for every request (in the load benchmark a quarter more CPU and half again the memory). It
 * lives outside helmet's scope and carries this fixed set: JSON needs no page policy, only that
 * nothing sniffs, frames, caches or refers it.
 */
const API_HEADERS = { ...ERROR_HEADERS, 'cross-origin-resource-policy': 'same-origin' };

/** By the path the router took, so that an escaped or absolute-form request line gets them too. */
export function apiHeaders(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (routedPath(request).startsWith('/api/')) reply.headers(API_HEADERS);
  done();
}

/**
 * Security headers on the answers of the context it is given (the console, wallet and document
 * answers set stricter policies of their own), and no caching of the console's API answers.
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
    if (routedPath(request).startsWith('/console/api/')) reply.header('cache-control', 'no-store');
    done();
  });
}

// Everything the server answers besides the driver API: the operator console,
// the wallet page, the push relay, the restaurants' logos, the web build of
// the app, and every unknown address (the app's own routes end there), all
// under @fastify/helmet's headers. An unknown GET under an API prefix is a
// JSON 404, never the app page.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './ctx';
import { HttpError, MSG } from './errors';
import type { Limits } from './limits';
import { logoPng } from './logos';
import { securityHeaders } from './net/headers';
import type { PushRelay } from './push';
import { consoleRoutes } from './routes/console';
import { relayRoutes } from './routes/relay';
import { walletPageRoutes } from './routes/wallet-page';
import type { Simulator } from './simulator';
import { serveWebApp } from './static-web';

const API_PREFIXES = ['/api/', '/console', '/wallet/', '/push-relay/', '/logos/'];

export type SiteOptions = {
  ctx: Ctx;
  consoleKey: string;
  simulator: Simulator;
  docsDir: string;
  relay: PushRelay;
  limits: Limits;
  publicOrigin?: string;
  /** The web build's folder. */
  webRoot: string;
};

export async function siteRoutes(site: FastifyInstance, o: SiteOptions): Promise<void> {
  const { ctx } = o;
  await securityHeaders(site, o.publicOrigin);
  await site.register(consoleRoutes, {
    ctx,
    consoleKey: o.consoleKey,
    simulator: o.simulator,
    docsDir: o.docsDir,
    codesPerDay: o.limits.codesPerDay,
    secureCookies: o.publicOrigin?.startsWith('https:') ?? false,
    publicOrigin: o.publicOrigin,
  });
  await site.register(walletPageRoutes, { ctx, publicOrigin: o.publicOrigin });
  await site.register(relayRoutes, { ctx, relay: o.relay, limits: o.limits });

  site.get<{ Params: { file: string } }>('/logos/:file', async (request, reply) => {
    const png = logoPng(ctx, request.params.file);
    if (!png) throw new HttpError(404, MSG.notFound);
    return reply.headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }).send(png);
  });

  const web = await serveWebApp(site, o.webRoot);
  site.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) return web.page(reply);
    return reply.code(404).send({ error: MSG.notFound });
  });
}

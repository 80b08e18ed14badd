import type { FastifyRequest } from 'fastify';

/**
 * A form post from the console's own page: the browser says so in `Sec-Fetch-Site`, or in an
 * `Origin` naming this server. Another site's page could otherwise post wrong keys in the
 * operator's name until the operator's address is locked out. A client that sends neither header
 * is not a browser on a page, and gets nothing by trying.
 */
export function sameSiteForm(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  // the browser's own word, when it gives it (a proxy may rewrite Host, never this)
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return originIsOurs(request, origin, publicOrigin);
}

function originIsOurs(request: FastifyRequest, origin: string, publicOrigin: string | undefined): boolean {
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  return host === request.headers.host || (publicOrigin !== undefined && origin === publicOrigin);
}

/**
 * A console API call riding the operator's cookie must come from the console's own page. The
 * cookie's `SameSite=Strict` is not enough: browsers count another port of the same host, or a
 * sibling subdomain, as the same site, and a body-less post needs no JSON type. So the browser's
 * `Sec-Fetch-Site` must say same-origin (or, for a read, a typed address), else its `Origin`
 * must name this server; a write that names neither is refused. Scripts use the key header.
 */
export function sameOriginCall(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin' || (reading && site === 'none');
  const origin = request.headers.origin;
  if (origin === undefined) return reading;
  return originIsOurs(request, origin, publicOrigin);
}

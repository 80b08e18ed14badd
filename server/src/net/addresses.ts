import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { BlockList, isIP } from 'node:net';

/**
 * Who may name the client in `X-Forwarded-For` (KIVO_TRUST_PROXY): nobody, the proxies by their
 * addresses or blocks, or every peer up to a number of hops.
 */
export type TrustProxy = false | { hops: number } | { proxies: string[] };

/** The setting's text: empty for off, a whole number of hops, or addresses and blocks separated by commas. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return false;
  if (/^\d+$/.test(t)) return { hops: Number(t) };
  const proxies = t.split(',').map((p) => p.trim());
  for (const p of proxies) {
    const [address, bits, extra] = p.split('/');
    const family = isIP(address ?? '');
    const max = family === 6 ? 128 : 32;
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max)))
      throw new Error(`"${p}" is not an address or a block such as 10.0.0.0/8`);
  }
  return { proxies };
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;
const plain = (address: string) => MAPPED_V4.exec(address)?.[1] ?? address;

/** Answers whether a peer address is one of the trusted proxies (every peer when trusting hops). */
export function trustedPeer(trust: TrustProxy): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  if ('hops' in trust) return () => true;
  const list = new BlockList();
  for (const p of trust.proxies) {
    const [address, bits] = p.split('/') as [string, string | undefined];
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    const a = plain(address);
    return list.check(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Fastify's `trustProxy`: a function of the address and its hop counted from the socket. */
export function fastifyTrust(trust: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if ('hops' in trust) {
    const hops = trust.hops;
    return (_address, hop) => hop < hops;
  }
  const peer = trustedPeer(trust);
  return (address) => peer(address);
}

/**
 * An address as limits count it: IPv4 as is (also written as IPv6), IPv6 by its /64, one
 * subscriber's block. A request whose socket already closed has none.
 */
export function addressKey(address: string | undefined): string {
  return address ? normalizeIP(address, 64) : 'unknown';
}

/** The client's address as limits count it (behind trusted proxies, the one they name). */
export function addressOf(request: FastifyRequest): string {
  return addressKey(request.ip);
}

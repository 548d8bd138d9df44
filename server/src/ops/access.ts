import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const DEFAULT_OPS_ALLOW = ['loopback'];

/** Addresses (`10.0.0.7`), ranges (`10.0.0.0/8`) and `loopback`, as ZUNO_OPS_ALLOW lists them; a wrong one stops the start. */
export function opsAllowList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address, bits] = entry.split('/');
    const family = isIP(address);
    const prefix = Number(bits);
    if (!family || (bits !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= (family === 4 ? 32 : 128)))) {
      throw new Error(`ZUNO_OPS_ALLOW must list addresses, ranges such as 10.0.0.0/8 or "loopback", not "${entry}"`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return list;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The operator addresses (health, readiness, metrics) answer only an allowed address or the configured bearer
 * token; anyone else gets the same 404 as an address that does not exist.
 */
export function operatorOnly(allow: BlockList, token: string | undefined) {
  const expected = token ? digest(token) : undefined;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const ip = request.ip.replace(/^::ffff:(?=\d+\.)/, '');
    if (isIP(ip) && allow.check(ip, isIP(ip) === 4 ? 'ipv4' : 'ipv6')) return;
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (expected && given && timingSafeEqual(digest(given), expected)) return;
    reply.callNotFound();
    return reply;
  };
}

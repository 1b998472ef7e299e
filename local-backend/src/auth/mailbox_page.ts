import { getConnInfo } from '@hono/node-server/conninfo';
import { isIP } from 'node:net';
import type { RequestContext } from '../server/context';
import { jsonAnswer } from '../server/http';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return (isIP(v4) === 4 && v4.startsWith('127.')) || address === '::1';
}

/** A name of this machine: a page that another site's name resolves here must not read it. */
function isLoopbackHost(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name === '[::1]' || isLoopback(name);
}

/**
 * `GET /_mailbox[?to=address]`: the messages as JSON, to callers on this machine only. It sends
 * no CORS headers, so a page of another origin open in a browser here cannot read it either.
 */
export function mailboxPage(c: RequestContext): Response {
  for (const name of ['Access-Control-Allow-Origin', 'Access-Control-Expose-Headers']) {
    c.header(name, undefined);
  }
  if (!isLoopback(getConnInfo(c).remote.address) || !isLoopbackHost(c.req.header('host'))) {
    return jsonAnswer(c, 404, { message: 'no Route matched with those values' });
  }
  const to = c.var.query.get('to') ?? undefined;
  return jsonAnswer(
    c,
    200,
    { messages: c.var.backend.mailbox.list(to) },
    { 'Cache-Control': 'no-store' },
  );
}

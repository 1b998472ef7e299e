import { getConnInfo } from '@hono/node-server/conninfo';
import { isIP } from 'node:net';
import type { RequestContext } from '../server/context';
import { jsonAnswer } from '../server/http';

/** An e-mail the backend would have sent. */
export interface MailboxMessage {
  to: string;
  subject: string;
  code: string;
  sentAt: string;
}

/** The newest messages kept; older ones are forgotten. */
const KEPT = 100;

/**
 * Stands in for a mail server: each message is printed to the backend's log and kept in memory
 * for the mailbox page. It holds codes, so it exists on this machine only.
 */
export class Mailbox {
  private readonly messages: MailboxMessage[] = [];

  constructor(private readonly log: (line: string) => void) {}

  deliver(message: Omit<MailboxMessage, 'sentAt'>): void {
    this.messages.unshift({ ...message, sentAt: new Date().toISOString() });
    this.messages.length = Math.min(this.messages.length, KEPT);
    this.log(`mailbox: to ${message.to}: "${message.subject}", code ${message.code}`);
  }

  /** Newest first; only those to `to` when given. */
  list(to?: string): MailboxMessage[] {
    const wanted = to?.trim().toLowerCase();
    return this.messages.filter((m) => !wanted || m.to === wanted);
  }
}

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

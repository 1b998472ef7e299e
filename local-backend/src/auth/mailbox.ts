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

import { phoneKey } from '../checks/phones';

export type Channel = 'whatsapp' | 'email';

export interface Message {
  to: string;
  channel: Channel;
  code: string;
}

// One spelling per recipient: e-mail addresses in lower case, phone numbers in international form.
export function recipientKey(to: string): string {
  const text = to.trim();
  return text.includes('@') ? text.toLowerCase() : phoneKey(text);
}

// Stands in for WhatsApp and e-mail delivery, which is the production service's business: in
// development and test mode the last code per recipient is kept for the developer and the browser
// tests, and in development mode it is also printed. In production mode nothing is kept or shown.
export class Outbox {
  private readonly last = new Map<string, Message>();

  constructor(
    private readonly keep: boolean,
    private readonly print?: (line: string) => void,
  ) {}

  send(message: Message): void {
    if (!this.keep) return;
    this.last.set(recipientKey(message.to), message);
    const by = message.channel === 'whatsapp' ? 'WhatsApp' : 'e-mail';
    this.print?.(`Code ${message.code} for ${message.to} (${by})`);
  }

  lastTo(to: string): Message | undefined {
    return this.last.get(recipientKey(to));
  }
}

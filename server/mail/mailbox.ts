export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  code: string | null;
  sentAt: string;
}

/** The dev mailbox: every e-mail the stack would send, kept newest first instead of being delivered. */
export class Mailbox {
  private mails: Mail[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  send(mail: Omit<Mail, 'sentAt'>, now = Date.now()): void {
    this.mails.unshift({ ...mail, sentAt: new Date(now).toISOString() });
    // the console line lets a developer click through without opening the mailbox
    this.log(`mail to ${mail.to}: ${mail.subject}${mail.links.length ? ` ${mail.links[0]}` : ''}`);
  }

  list(): Mail[] {
    return [...this.mails];
  }

  clear(): void {
    this.mails = [];
  }
}

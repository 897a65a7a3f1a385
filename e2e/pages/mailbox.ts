import type { RunningStack } from '../../server/start';

interface Mail {
  to: string;
  subject: string;
  links: string[];
}

/** The stack's dev mailbox: the newest mail to an address, as a person opens it. */
export async function newestLink(stack: RunningStack, to: string): Promise<string> {
  const mails = (await (await fetch(`${stack.url}/_dev/mail`)).json()) as Mail[];
  const link = mails.find((m) => m.to === to)?.links[0];
  if (!link) throw new Error(`no mail to ${to}`);
  return link;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** The address when it is a web address (`http://` or `https://`, any case), else "#": no other scheme reaches a link. */
export function safeLink(address?: string | null): string {
  const trimmed = (address ?? '').trim();
  return WEB_ADDRESS.test(trimmed) ? trimmed : '#';
}

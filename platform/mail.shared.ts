/**
 * A `mailto:` address for a new message. Subject and body are encoded as URI
 * components: a form encoding would turn their spaces into "+", which mail
 * apps show as written.
 */
export function mailtoUrl(address: string, subject: string, body: string): string {
  return (
    `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}` +
    `?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`
  );
}

/**
 * The only schemes a help page may lead to: web pages, the mail app and
 * Android app links. Anything else (javascript:, data:, file:, content: ...)
 * could run code in the page's place or reach the device's own files.
 */
export const ALLOWED_SCHEMES: readonly string[] = ['http', 'https', 'intent', 'mailto'];

/** Schemes that no web view can show: they belong to another app of the device. */
export const EXTERNAL_SCHEMES: readonly string[] = ['intent', 'mailto'];

/**
 * The scheme of an absolute address, lower case, read as browsers read it:
 * leading spaces and control characters are dropped and tabs and line breaks
 * are ignored anywhere ("java\tscript:" is "javascript:"). Null when the
 * address has no scheme.
 */
export function urlScheme(url: string): string | null {
  const cleaned = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return match ? match[1].toLowerCase() : null;
}

export function isAllowedUrl(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme !== null && ALLOWED_SCHEMES.includes(scheme);
}

/**
 * What a web view does with an address a page leads to: show it, hand it to
 * the system (mail and app links, which no web view can show), or nothing.
 */
export function linkAction(url: string): 'load' | 'outside' | 'refuse' {
  if (!isAllowedUrl(url)) return 'refuse';
  return EXTERNAL_SCHEMES.includes(urlScheme(url) ?? '') ? 'outside' : 'load';
}

// Elements that load or run something of their own, or move the frame elsewhere.
const REMOVED =
  'script, noscript, base, meta[http-equiv], iframe, frame, frameset, object, embed, applet, portal';
const LINK_ATTRIBUTES = ['href', 'xlink:href'];

const FRAME_POLICY = "script-src 'none'; object-src 'none'; frame-src 'none'; form-action 'none'";

/**
 * A fetched page made fit for a sandboxed `srcdoc` frame. The frame's own
 * address is not the page's, so relative links are made absolute here; links
 * with an allowed scheme open in a window of their own (the frame may not
 * navigate its parent), and every other link loses its target.
 */
export function framedHtml(doc: Document, pageUrl: string): string {
  doc.querySelectorAll(REMOVED).forEach((element) => element.remove());

  doc.querySelectorAll('*').forEach((element) => {
    for (const attribute of LINK_ATTRIBUTES) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      let absolute: string | null = null;
      try {
        absolute = new URL(value.trim(), pageUrl).href;
      } catch {
        absolute = null;
      }
      if (absolute === null || !isAllowedUrl(absolute)) {
        element.removeAttribute(attribute);
        continue;
      }
      element.setAttribute(attribute, absolute);
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    }
    // Event handlers never run in the frame, but they need not be carried either.
    for (const name of element.getAttributeNames()) {
      if (name.toLowerCase().startsWith('on')) element.removeAttribute(name);
    }
  });

  const head = doc.head ?? doc.documentElement.insertBefore(doc.createElement('head'), doc.body);
  const policy = doc.createElement('meta');
  policy.setAttribute('http-equiv', 'Content-Security-Policy');
  policy.setAttribute('content', FRAME_POLICY);
  // Pictures and style sheets with relative addresses load from the page's own server.
  const base = doc.createElement('base');
  base.setAttribute('href', pageUrl);
  base.setAttribute('target', '_blank');
  head.prepend(policy, base);

  return `<!doctype html>\n${doc.documentElement.outerHTML}`;
}

/**
 * @jest-environment jsdom
 */
import { URL as NodeURL } from 'node:url';

import { framedHtml, isAllowedUrl } from '../WebPage.shared';

// Expo's URL for native needs globals this jsdom lacks; browsers have the same
// WHATWG parser as Node.
Object.defineProperty(globalThis, 'URL', { value: NodeURL, configurable: true, writable: true });

/**
 * Has a path and a query so that resolving shows: "more?l=pt-BR" replaces the last segment and the
 * query, giving /api/account/more?l=pt-BR, while "/static/guide.html" replaces the whole path.
 */
const PAGE = 'http://cloud.test/api/account/ajuda?l=en-US';

/** A fetched page as the frame gets it, parsed back for inspection. */
function framed(body: string, head = ''): Document {
  // Parsing first matters for the cases written with entities: "java&#9;script:" holds a real tab
  // by the time `framedHtml` reads the attribute.
  const source = new DOMParser().parseFromString(
    `<!doctype html><html><head>${head}</head><body>${body}</body></html>`,
    'text/html',
  );
  // `framedHtml` changes the document it is given and returns text, so the assertions read a
  // second document parsed from that text, as a frame would parse its `srcdoc`.
  return new DOMParser().parseFromString(framedHtml(source, PAGE), 'text/html');
}

/**
 * The assertion on null is for the types only; an id that did not survive makes the test fail at
 * the first use of the element.
 */
const link = (doc: Document, id: string) => doc.getElementById(id)!;

describe('a help page made fit for the frame', () => {
  it.each([
    ['https://elsewhere.test/a', 'https://elsewhere.test/a'],
    ['http://elsewhere.test/', 'http://elsewhere.test/'],
    ['mailto:support@quimbo.test', 'mailto:support@quimbo.test'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end'],
    // Relative to the page, not to the app that holds the frame.
    ['/static/guide.html', 'http://cloud.test/static/guide.html'],
    ['more?l=pt-BR', 'http://cloud.test/api/account/more?l=pt-BR'],
    [' https://elsewhere.test/spaced ', 'https://elsewhere.test/spaced'],
  ])('keeps a link to %s, opening in a window of its own', (href, absolute) => {
    const doc = framed(`<a id="x" href="${href}">go</a>`);

    expect(link(doc, 'x').getAttribute('href')).toBe(absolute);
    expect(link(doc, 'x').getAttribute('target')).toBe('_blank');
    expect(link(doc, 'x').getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Each of these is an absolute address, so the page's own address does not come into it; it is
  // the scheme that decides. The URL parser lowers the case and drops the tab and the leading
  // space, which makes the second, third and fourth cases plain "javascript:" before the check.
  // "tel:" is harmless in form but not on the list, so it loses its address too.
  it.each([
    'javascript:alert(document.cookie)',
    'JaVaScRiPt:alert(1)',
    'java&#9;script:alert(1)',
    '&#x20;javascript:alert(1)',
    'data:text/html,<b>hi</b>',
    'file:///etc/passwd',
    'blob:http://cloud.test/1234',
    'tel:+5511999999999',
    'vbscript:msgbox(1)',
  ])('takes the address away from a link to %s', (href) => {
    // An `area` carries a link without being an `a`; the same address on both shows that the check
    // goes by attribute, not by element name.
    const doc = framed(
      `<a id="x" href="${href}" target="_top">go</a><map><area id="y" href="${href}"></map>`,
    );

    expect(link(doc, 'x').hasAttribute('href')).toBe(false);
    expect(link(doc, 'y').hasAttribute('href')).toBe(false);
    // The text stays readable.
    expect(link(doc, 'x').textContent).toBe('go');
  });

  it('checks SVG links as well', () => {
    const doc = framed(
      '<svg><a id="bad" xlink:href="javascript:alert(1)"><text>x</text></a>' +
        '<a id="good" href="https://elsewhere.test/"><text>y</text></a></svg>',
    );

    // Compared by name in the list of attributes, since inside `svg` the parser gives `xlink:href`
    // a namespace of its own.
    expect(link(doc, 'bad').getAttributeNames()).not.toContain('xlink:href');
    expect(link(doc, 'good').getAttribute('href')).toBe('https://elsewhere.test/');
  });

  it('drops what runs code, loads other pages or moves the frame, and handlers', () => {
    // The second argument goes into the page's head, where a `base` or a refresh would redirect
    // its links or the frame itself.
    const doc = framed(
      '<script>alert(1)</script><iframe src="https://x.test"></iframe>' +
        '<object data="x.swf"></object><embed src="x.swf">' +
        '<p id="p" onclick="alert(1)" onmouseover="alert(2)">text</p>',
      '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test">',
    );

    // `base` is left out and the `meta` selector narrowed to refresh because `framedHtml` adds a
    // `base` and an `http-equiv` policy of its own.
    for (const selector of ['script', 'iframe', 'object', 'embed', 'meta[http-equiv="refresh"]'])
      expect(doc.querySelector(selector)).toBeNull();
    // The exact list shows both handlers gone and also that an element without a link gains no
    // `target` or `rel`.
    expect(doc.getElementById('p')!.getAttributeNames()).toEqual(['id']);
    expect(doc.getElementById('p')!.textContent).toBe('text');
  });

  it('bases the page on its own address and forbids scripts in its head', () => {
    const doc = framed('<img src="pic.png">', '<title>Help</title>');

    const bases = doc.querySelectorAll('base');
    expect(bases).toHaveLength(1);
    expect(bases[0].getAttribute('href')).toBe(PAGE);
    expect(
      doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    ).toContain("script-src 'none'");
    // The policy and the base are put in front of what the head already holds, which stays.
    expect(doc.title).toBe('Help');
  });

  it('frames a page that came without head or body', () => {
    // The HTML parser supplies the missing `html`, `head` and `body`, so there is still a head to
    // put the policy and the base in.
    const source = new DOMParser().parseFromString(
      'just <a href="https://x.test/">text</a>',
      'text/html',
    );
    const doc = new DOMParser().parseFromString(framedHtml(source, PAGE), 'text/html');

    expect(doc.querySelector('base')?.getAttribute('href')).toBe(PAGE);
    expect(doc.querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect(doc.body.textContent).toBe('just text');
  });
});

// Called on raw strings here, without the URL parser that cleans them first in `framedHtml`, so it
// is `urlScheme` that must see through control characters and line breaks. An address with no
// scheme is refused: relative links have to be resolved before they are checked.
describe('isAllowedUrl', () => {
  it.each([
    ['https://x.test', true],
    ['mailto:a@b.test', true],
    ['intent://x#Intent;end', true],
    ['\u0000\u0001javascript:alert(1)', false],
    ['jav\nascript:alert(1)', false],
    ['/relative', false],
    ['', false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedUrl(url)).toBe(allowed);
  });
});

/*
 * Carries requests made through the XMLHttpRequest interface to a real HTTP server, and splits
 * multipart bodies back into parts that a test can compare. Opening and setting headers only
 * record values; sending encodes the body, writes it in steps and then reports through the
 * handlers. Those handlers are looked up when the event happens.
 */
import { request as httpRequest } from 'node:http';

/**
 * XMLHttpRequest over Node's http, for contract tests: the app's `futch`
 * runs unchanged and its request reaches a real server. A FormData body is
 * encoded as the platform's networking layer does it, boundary included in
 * the Content-Type; upload progress is reported as the body is written.
 */
export class NodeXhr {
  status = 0;
  responseText = '';
  responseURL = '';
  onload: (() => void) | null = null;
  onerror: ((event: { type: string }) => void) | null = null;
  upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  private method = 'GET';
  private url = '';
  private headers: [string, string][] = [];

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  send(body: unknown): void {
    // Returns before the exchange is over; the caller learns the outcome from onload or onerror.
    void this.run(body);
  }

  private async run(body: unknown): Promise<void> {
    let bytes = Buffer.alloc(0);
    let formType: string | null = null;
    if (body instanceof FormData) {
      // The body and its content type must come from the same Response, since the boundary is
      // generated there and appears in both.
      const encoded = new Response(body);
      bytes = Buffer.from(await encoded.arrayBuffer());
      formType = encoded.headers.get('content-type');
    } else if (typeof body === 'string') {
      bytes = Buffer.from(body);
    }
    const headers: Record<string, string | number> = {};
    for (const [name, value] of this.headers) {
      // A content type set by the caller would not name the generated boundary, so its value is
      // replaced under the caller's own spelling of the name.
      headers[name] = formType && name.toLowerCase() === 'content-type' ? formType : value;
    }
    if (formType && !this.headers.some(([name]) => name.toLowerCase() === 'content-type')) {
      headers['content-type'] = formType;
    }
    // Counted in bytes, not characters: 'é' counts as 2.
    headers['content-length'] = bytes.length;

    const req = httpRequest(this.url, { method: this.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The fields are filled before onload runs, because the handler reads them. An error
        // status such as 500 also ends here, not in onerror.
        this.status = res.statusCode ?? 0;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.responseURL = this.url;
        this.onload?.();
      });
    });
    req.on('error', () => this.onerror?.({ type: 'error' }));
    const step = 64 * 1024;
    // A body of 150,000 bytes reports 65,536, then 131,072, then 150,000; an empty one reports no
    // progress.
    for (let sent = 0; sent < bytes.length; sent += step) {
      const chunk = bytes.subarray(sent, sent + step);
      await new Promise<void>((resolve) => req.write(chunk, () => resolve()));
      this.upload.onprogress?.({ loaded: sent + chunk.length, total: bytes.length });
    }
    req.end();
  }
}

export interface DecodedPart {
  name: string;
  fileName?: string;
  type?: string;
  content: string;
}

/** The parts of a multipart/form-data body, in the order they came. */
export function decodeMultipart(body: string, contentType: string): DecodedPart[] {
  // Group 1 holds a quoted boundary, group 2 a bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const sections = body.split(`--${boundary[1] ?? boundary[2]}`);
  // Before the first boundary: nothing; after the last: "--".
  return sections.slice(1, -1).map((section) => {
    // Strips just one line break at each end, those belonging to the delimiters, so line breaks in
    // the content itself survive.
    const text = section.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = text.indexOf('\r\n\r\n');
    const head = text.slice(0, split);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The word boundary before name keeps the pattern from matching inside filename. Content
    // starts 4 characters on, past the blank line.
    const part: DecodedPart = {
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      content: text.slice(split + 4),
    };
    const fileName = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    // The key is left out for a plain field, while an empty file name is kept.
    if (fileName !== undefined) part.fileName = fileName;
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1];
    if (type !== undefined) part.type = type.trim();
    return part;
  });
}

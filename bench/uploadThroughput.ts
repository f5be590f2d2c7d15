import { emulatorToken, median, type Measure } from './shared';

const UPLOAD_BYTES = 30 * 1024 * 1024;
const UPLOAD_RUNS = 3;
/** About a good phone uplink: 30 MB in 7.5 s. */
const SLOW_LINE_BYTES_PER_S = 4 * 1024 * 1024;

/**
 * The same pseudo-random bytes wherever it runs (Node or the page), so both
 * clients send identical bodies without carrying 30 MB from one to the other.
 */
function benchBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** The request function the app installs on the page's global object at start. */
interface AppWindow {
  fetchProgress(
    url: string,
    options: {
      method: string;
      headers: Record<string, string>;
      body: FormData;
      onProgress: () => void;
    },
  ): Promise<unknown>;
}

const JOB_JSON = JSON.stringify({
  status: { name: 'queued' },
  type: 'DEEPFAKE',
  target: { id: 'bench', name: 'Bench', type: 'CELEB', image: 'bench.jpg' },
  device: {},
});

/**
 * A 30 MB video uploaded through the app's own `fetchProgress` → `futch`
 * path in Chromium, against the same body sent by Node's fetch in the same
 * run, both to the local cloud's upload route: the throughput of the app's
 * path as a share of the plain client's, and how often it reports progress.
 */
export const uploadThroughput: Measure = async ({ browser, appUrl, authUrl }) => {
  const token = await emulatorToken(authUrl);
  const uploadUrl = new URL('/api/files/upload', appUrl).toString();

  const context = await browser.newContext();
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(
    () => typeof (window as unknown as AppWindow).fetchProgress === 'function',
  );
  await page.evaluate(
    ({ length, source }) => {
      const make = new Function(`return (${source})`)() as (n: number) => Uint8Array;
      (window as unknown as { __benchBytes: Uint8Array }).__benchBytes = make(length);
    },
    { length: UPLOAD_BYTES, source: benchBytes.toString() },
  );

  const appUpload = async () => {
    const result = await page.evaluate(
      async ({ url, authToken, jobJson }) => {
        const form = new FormData();
        const bytes = (window as unknown as { __benchBytes: Uint8Array }).__benchBytes;
        form.append('video', new Blob([bytes as BlobPart], { type: 'video/mp4' }), 'video.mp4');
        form.append('jsonData', jobJson);
        let count = 0;
        const started = performance.now();
        const request = (await (window as unknown as AppWindow).fetchProgress(url, {
          method: 'post',
          headers: { AuthToken: authToken },
          body: form,
          onProgress: () => {
            count += 1;
          },
        })) as XMLHttpRequest;
        return { ms: performance.now() - started, status: request.status, count };
      },
      { url: uploadUrl, authToken: token, jobJson: JOB_JSON },
    );
    if (result.status !== 200) throw new Error(`the app's upload answered ${result.status}`);
    return result;
  };

  const appTimes: number[] = [];
  for (let run = 0; run < UPLOAD_RUNS; run++) appTimes.push((await appUpload()).ms);

  // Over loopback 30 MB are gone in a fraction of a second, between two of
  // Chromium's progress events; the reports are counted on a phone-like line.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: SLOW_LINE_BYTES_PER_S,
  });
  const reports = (await appUpload()).count;
  await context.close();

  const bytes = benchBytes(UPLOAD_BYTES);
  const plainTimes: number[] = [];
  for (let run = 0; run < UPLOAD_RUNS; run++) {
    const form = new FormData();
    form.append('video', new Blob([bytes as BlobPart], { type: 'video/mp4' }), 'video.mp4');
    form.append('jsonData', JOB_JSON);
    const started = performance.now();
    const response = await fetch(uploadUrl, {
      method: 'POST',
      headers: { AuthToken: token },
      body: form,
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`the plain upload answered ${response.status}`);
    plainTimes.push(performance.now() - started);
  }

  const mbps = (ms: number) => UPLOAD_BYTES / (1024 * 1024) / (ms / 1000);
  const app = mbps(median(appTimes));
  const plain = mbps(median(plainTimes));
  return [
    {
      name: "upload 30 MB: app's futch throughput ÷ plain client's",
      value: app / plain,
      unit: '×',
      target: 0.8,
      atLeast: true,
      digits: 2,
      detail: `median of ${UPLOAD_RUNS}: app ${app.toFixed(0)} MB/s, Node fetch ${plain.toFixed(0)} MB/s`,
    },
    {
      name: 'upload 30 MB: progress reports',
      value: reports,
      unit: '',
      target: 20,
      atLeast: true,
      digits: 0,
      detail: `upload progress events at ${SLOW_LINE_BYTES_PER_S / (1024 * 1024)} MB/s (Chromium's throttling)`,
    },
  ];
};

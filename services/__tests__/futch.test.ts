/*
 * Checks the XMLHttpRequest wrapper `futch` and `fetchProgress`, which chooses between it and
 * plain `fetch`. Each test starts a request, takes the fake it created from `FakeXhr.last`, and
 * fires that object's handlers by hand to play the server. The time limits run on Jest's fake
 * clock, so a limit is tested one millisecond before and exactly at its end. The global
 * constructor is swapped before each test and put back after it.
 */
import { AnswerTimeout, fetchProgress, futch, RequestStalled } from '../futch';

/** A stand-in XMLHttpRequest that keeps what it was asked to do and answers as told. */
class FakeXhr {
  /**
   * The newest instance made, so a test must read it after its own `futch` call and before another
   * one.
   */
  static last: FakeXhr;
  opened: [string, string] | null = null;
  headers: [string, string][] = [];
  /**
   * A marker text, since `null` is a real body: it tells `send(null)` apart from a request that
   * was never sent.
   */
  sent: unknown = 'not sent';
  status = 0;
  onload: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  readyState = 1;
  aborted = false;
  upload: {
    onprogress: ((event: { loaded: number; total: number }) => void) | null;
    onload?: (() => void) | null;
  } = { onprogress: null };
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Fires no event, unlike a browser's `abort`, so the rejections seen after an abort must come
   * from `futch` itself.
   */
  abort() {
    this.aborted = true;
  }
}

const original = globalThis.XMLHttpRequest;
/**
 * Called with `new`, a function that returns an object yields that object, so `new
 * XMLHttpRequest()` gives the `FakeXhr` while the mock counts the calls.
 */
const made = jest.fn(() => new FakeXhr());
beforeEach(() => {
  made.mockClear();
  globalThis.XMLHttpRequest = made as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = original;
});

describe('futch', () => {
  it('without options sends a GET with no headers and no body', () => {
    void futch('http://x/a');
    expect(FakeXhr.last).toMatchObject({ opened: ['get', 'http://x/a'], headers: [], sent: null });
    expect(FakeXhr.last.upload.onprogress).toBeNull();
  });

  it('sets the headers in their order, reports progress and completes with the request on any status', async () => {
    const reports: unknown[] = [];
    const done = futch(
      'http://x/up',
      { method: 'post', headers: { B: '2', A: '1' }, body: 'payload' },
      (p) => reports.push(p),
    );
    const xhr = FakeXhr.last;
    expect(xhr.headers).toEqual([
      ['B', '2'],
      ['A', '1'],
    ]);
    expect(xhr.sent).toBe('payload');
    xhr.upload.onprogress!({ loaded: 5, total: 10 });
    // An HTTP error is still an answer: the promise resolves with the request, and the caller has
    // to look at `status`.
    xhr.status = 500;
    xhr.onload!();
    await expect(done).resolves.toBe(xhr);
    expect(reports).toEqual([{ loaded: 5, total: 10 }]);
  });

  it('rejects with the error event on a network failure', async () => {
    const done = futch('http://x/a');
    const event = { type: 'error' };
    FakeXhr.last.onerror!(event);
    await expect(done).rejects.toBe(event);
  });
});

describe('the stall limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const upload = () =>
    futch('http://x/up', { method: 'post', body: 'b', stallMs: 1000 }, () => undefined);

  it('gives up a request that stops moving: aborted, rejected with RequestStalled', async () => {
    const done = upload();
    const xhr = FakeXhr.last;
    // Each sign of life, sent bytes or answer bytes, starts the wait again.
    for (const sign of [
      () => xhr.upload.onprogress!({ loaded: 5, total: 10 }),
      () => xhr.upload.onprogress!({ loaded: 10, total: 10 }),
      () => xhr.onprogress!(),
    ]) {
      // Three waits of 999 ms, each ended by a sign of life, and a fourth make 3996 ms in all
      // without an abort. One millisecond more brings the silence since the last sign to the full
      // 1000 ms.
      jest.advanceTimersByTime(999);
      sign();
    }
    jest.advanceTimersByTime(999);
    expect(xhr.aborted).toBe(false);

    jest.advanceTimersByTime(1);
    expect(xhr.aborted).toBe(true);
    await expect(done).rejects.toBeInstanceOf(RequestStalled);
  });

  it.each([
    ['an answer', (xhr: FakeXhr) => xhr.onload!()],
    ['a network failure', (xhr: FakeXhr) => xhr.onerror!({ type: 'error' })],
  ])('stops watching after %s', async (_case, end) => {
    const done = upload();
    end(FakeXhr.last);
    // The network failure rejects, which is not the point here; swallowing it lets both cases go
    // on to the clock, which then runs five times the limit.
    await done.catch(() => undefined);
    jest.advanceTimersByTime(5000);
    expect(FakeXhr.last.aborted).toBe(false);
  });

  it('without a limit, waits as long as it takes', () => {
    void futch('http://x/up', { method: 'post' }, () => undefined);
    jest.advanceTimersByTime(24 * 3600 * 1000);
    expect(FakeXhr.last.aborted).toBe(false);
  });
});

describe('the wait for the answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A stall limit far longer than the answer's, as the app's settings have them.
  const upload = () =>
    futch(
      'http://x/up',
      { method: 'post', body: 'b', stallMs: 60_000, answerMs: 1000 },
      () => undefined,
    );

  it('gives up a request whose body has all gone out but whose answer never begins', async () => {
    const done = upload();
    const xhr = FakeXhr.last;
    // However long the body takes, the answer's wait starts only once it has gone.
    jest.advanceTimersByTime(5000);
    // The 5000 ms gone by are five times `answerMs` but well under the 60,000 ms stall limit, so
    // nothing has been given up. Progress at 10 of 10 is followed by the upload's `onload`, from
    // which the 1000 ms are counted.
    xhr.upload.onprogress!({ loaded: 10, total: 10 });
    xhr.upload.onload!();
    jest.advanceTimersByTime(999);
    expect(xhr.aborted).toBe(false);

    jest.advanceTimersByTime(1);
    expect(xhr.aborted).toBe(true);
    await expect(done).rejects.toBeInstanceOf(AnswerTimeout);
  });

  it('lets an answer that has begun take its time, watched by the stall limit only', async () => {
    const done = upload();
    const xhr = FakeXhr.last;
    xhr.upload.onload!();
    jest.advanceTimersByTime(500);
    // Ready state 2 means the headers have arrived. That comes 500 ms into the wait and ends it:
    // the following 30,000 ms would be far past `answerMs`, yet stay within the stall limit.
    xhr.readyState = 2;
    xhr.onreadystatechange!();
    jest.advanceTimersByTime(30_000);
    expect(xhr.aborted).toBe(false);
    xhr.status = 200;
    xhr.onload!();
    await expect(done).resolves.toBe(xhr);
  });
});

describe('fetchProgress', () => {
  it.each([
    ['a text', 'yes'],
    ['absent', undefined],
  ])('with onProgress %s makes an ordinary fetch', async (_case, onProgress) => {
    const answer = { status: 200 } as Response;
    const fetchMock = jest.spyOn(globalThis, 'fetch').mockResolvedValue(answer);
    const options = { method: 'post', body: 'b', onProgress };
    await expect(fetchProgress('http://x/p', options)).resolves.toBe(answer);
    // The options go on unchanged, `onProgress` included, and no request object is made. A value
    // that is not a function, such as the text "yes", counts as no progress callback.
    expect(fetchMock).toHaveBeenCalledWith('http://x/p', options);
    expect(made).not.toHaveBeenCalled();
  });

  it('with a function goes through the request object and its progress', async () => {
    const onProgress = jest.fn();
    const done = fetchProgress('http://x/p', { method: 'post', onProgress });
    FakeXhr.last.upload.onprogress!({ loaded: 1, total: 2 });
    FakeXhr.last.status = 200;
    FakeXhr.last.onload!();
    await expect(done).resolves.toBe(FakeXhr.last);
    expect(onProgress).toHaveBeenCalledWith({ loaded: 1, total: 2 });
  });
});

/*
 * Sends creations over real HTTP and checks what arrives at the other end. The first group points
 * the app at a scripted server and decodes the recorded multipart body, checking part order, file
 * names, types, contents and the JSON record. The second group sends to the local cloud, reads the
 * user's queue back and fetches the stored files. Both need a signed-in user, and both rely on
 * NodeXhr standing in for XMLHttpRequest from beforeAll to afterAll.
 */
import { config } from '@/config';
import type { Stack } from '@/navigation/routes';
import { thumbnailUri } from '@/screens/cloud/queueEntryModel';
import { Backend } from '@/services/backend';
import { installFetchProgress } from '@/services/futch';
import { createCreationStore, type CreationType, type QueueItem, type TargetFace } from '@/store';
import { decodeMultipart, NodeXhr } from '@/test/contract/nodeXhr';
import { startScriptedServer, type ScriptedServer } from '@/test/contract/scriptedServer';
import { signInTestUser } from '@/test/contract/stack';
import { fakePush } from '@/test/fakes/push';

import { sendCreation } from '../upload';

// Node has no React Native networking: files are read as the web build reads
// them (a local URL fetched into a Blob), which Node's fetch can do for data: URLs.
jest.mock('@/platform/formFile', () => jest.requireActual('@/platform/formFile.web'));

// The tests talk to servers over HTTP, so each may take up to 60 seconds.
jest.setTimeout(60_000);

/**
 * Packs a text as a file address that fetch can read without a disk. For 'video/webm' and 'the
 * recording' it gives data:video/webm;base64,dGhlIHJlY29yZGluZw==, which reads back as the same
 * text, so contents can be compared as plain strings.
 */
const dataUrl = (type: string, text: string) =>
  `data:${type};base64,${Buffer.from(text).toString('base64')}`;
/**
 * Typed webm and png here, while the cases expect video/mp4 or image/jpeg. The type of a sent part
 * is therefore fixed by the upload and not taken from the file that was read.
 */
const RECORDING = dataUrl('video/webm', 'the recording');
const PICTURE = dataUrl('image/png', 'the target picture');

const LOCAL_TARGET: TargetFace = {
  id: 'Ana...',
  name: 'Ana...',
  type: 'LOCAL',
  image: PICTURE,
  rightTitle: 'Google',
  imageLocalDetail: { uri: PICTURE },
};
/**
 * Carries an extra field so the jsonData check can show that the target record is sent whole. In
 * the DEEPFAKE case its picture is not uploaded: the recording is the single file part.
 */
const CELEB_TARGET: TargetFace = {
  id: 'celeb-1',
  name: 'Celeb One',
  type: 'CELEB',
  image: 'celeb-1.jpg',
  img: { uri: 'http://x/celeb-1.jpg' },
  rightTitle: 'Actor',
  extra: { kept: true },
};

/**
 * Builds a new store on each call, so no draft or message passes from one test to the next.
 */
function draftStore(type: CreationType, target: TargetFace) {
  const store = createCreationStore();
  store.dispatch({ type: 'SetType', payload: { type } });
  store.dispatch({ type: 'SetVideo', payload: { video: { uri: RECORDING } } });
  store.dispatch({ type: 'SetTarget', payload: { target } });
  return store;
}

/**
 * The cast hides that just open and current exist, so an upload that called another stack method
 * would throw here. The opened list is shared with the caller, which reads the visited routes from
 * it in order.
 */
const stackStub = () => {
  const opened: string[] = [];
  // The user stays on what was opened last.
  const stack = { open: (route: string) => opened.push(route), current: () => opened.at(-1) };
  return { opened, stack: stack as unknown as Stack };
};

const originalXhr = globalThis.XMLHttpRequest;
beforeAll(() => {
  // Replaced before installFetchProgress runs, so anything that call takes from the global is
  // already NodeXhr.
  globalThis.XMLHttpRequest = NodeXhr as unknown as typeof XMLHttpRequest;
  installFetchProgress();
});
afterAll(() => {
  globalThis.XMLHttpRequest = originalXhr;
});

describe('the upload body, as a server receives it', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await signInTestUser('bruno@quimbo.test');
    // One server serves the whole group. Without emptying its log, the length check and the reads
    // of the first request would see an earlier test's upload.
    server.requests.length = 0;
    server.answer({ status: 200, body: '{}' });
    // The server's address is known only once it has started, so the url is replaced at run time
    // and the upload has to read it when it sends.
    jest.replaceProperty(config, 'backendUrl', server.url);
  });

  // An expected part lists its field name, file name, content type and content. The last three are
  // optional because jsonData is listed by name alone. The order of the rows counts, as they are
  // compared as an array.
  const cases: [string, CreationType, TargetFace, [string, string?, string?, string?][]][] = [
    [
      'PHOTO with a local target',
      'PHOTO',
      LOCAL_TARGET,
      [
        ['imagem', 'imagem.jpg', 'image/jpeg', 'the target picture'],
        ['video', 'video.mp4', 'video/mp4', 'the recording'],
        ['jsonData'],
      ],
    ],
    [
      'DEEPFAKE with a target from the list',
      'DEEPFAKE',
      CELEB_TARGET,
      [['video', 'video.mp4', 'video/mp4', 'the recording'], ['jsonData']],
    ],
    [
      'REFACE, even with a local target',
      'REFACE',
      LOCAL_TARGET,
      [['video', 'imagem.jpg', 'image/jpeg', 'the recording'], ['jsonData']],
    ],
  ];

  it.each(cases)('%s sends its parts in order', async (_case, type, target, expected) => {
    const { stack, opened } = stackStub();
    await sendCreation(draftStore(type, target), stack);

    expect(opened).toEqual(['Sending_status', 'Sending_conclusion']);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/files/upload' });
    expect(request!.headers.authtoken).toEqual(expect.any(String));
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // Decoding needs the boundary from the content-type header. Each part becomes a row with its
    // undefined cells dropped, so jsonData shrinks to ['jsonData'] provided it has no file name or
    // type. Its content is blanked here and checked separately below.
    const parts = decodeMultipart(request!.body, String(request!.headers['content-type']));
    expect(
      parts
        .map((p) => [p.name, p.fileName, p.type, p.name === 'jsonData' ? undefined : p.content])
        .map((row) => row.filter((v) => v !== undefined)),
    ).toEqual(expected);

    const jsonData = JSON.parse(parts.at(-1)!.content) as Record<string, unknown>;
    // toEqual on objects ignores key order, so the order of the fields is checked on its own here.
    expect(Object.keys(jsonData)).toEqual(['status', 'type', 'target', 'device', 'pushToken']);
    expect(jsonData).toEqual({
      status: { name: 'queued' },
      type,
      // The whole record, fields the app does not read included.
      target: JSON.parse(JSON.stringify(target)),
      device: {},
      pushToken: 'fake-push-token',
    });
  });

  it('leaves pushToken out when the device has none, and still sends', async () => {
    // Rejects just the next getToken call. The key list below then shows that pushToken is absent
    // from the record, not sent as null.
    (fakePush.client.getToken as jest.Mock).mockRejectedValueOnce(new Error('no token'));
    const { stack } = stackStub();
    await sendCreation(draftStore('DEEPFAKE', CELEB_TARGET), stack);
    const [request] = server.requests;
    const parts = decodeMultipart(request!.body, String(request!.headers['content-type']));
    expect(Object.keys(JSON.parse(parts.at(-1)!.content))).toEqual([
      'status',
      'type',
      'target',
      'device',
    ]);
  });
});

describe('the upload against the local cloud', () => {
  it('becomes a queued job of the user with both files in the blob store', async () => {
    // Uses a different user from the group above, because the first entry of this user's queue is
    // taken to be the job just sent.
    await signInTestUser('carla@quimbo.test');
    const { stack, opened } = stackStub();
    await sendCreation(draftStore('PHOTO', LOCAL_TARGET), stack);
    expect(opened).toEqual(['Sending_status', 'Sending_conclusion']);

    const outcome = await Backend.request<(QueueItem & { file: Record<string, string> })[]>(
      'GET',
      '/api/db/queue',
    );
    expect(outcome?.kind).toBe('answered');
    // Narrows the outcome before its body is read. Any other outcome leaves job undefined, and the
    // expectations after it fail.
    const job = outcome?.kind === 'answered' ? outcome.body[0] : undefined;
    // The picture's address on the device means nothing to the cloud list:
    // the job points at the uploaded copy instead, every other field as sent.
    expect(job?.data).toMatchObject({
      type: 'PHOTO',
      status: { name: 'queued' },
      target: { ...LOCAL_TARGET, image: job?.file.targetBlobName },
    });
    // Fetches each address and compares the text, so swapping the two blob names would be caught.
    // The third address must lead to the uploaded picture as well, not to the recording.
    for (const [address, content] of [
      [`${config.resultStorageBase}/videos/${job?.file.blobName}`, 'the recording'],
      [`${config.resultStorageBase}/videos/${job?.file.targetBlobName}`, 'the target picture'],
      // What the Cloud list shows for the job.
      [job && thumbnailUri(job, config.resultStorageBase), 'the target picture'],
    ]) {
      const blob = await fetch(String(address));
      expect(blob.status).toBe(200);
      expect(await blob.text()).toBe(content);
    }
  });
});

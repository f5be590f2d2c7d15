/*
 * Plays both ends of one upload for each creation type in the table. A store is filled with a
 * type, a video and a target, then sendCreation is started and the arguments it passes to the
 * mocked sendRequest are checked. The test next emits the native progress and completion events
 * itself, using the request id it was given, and the upload promise settles from those. The global
 * FormData and XMLHttpRequest are swapped before each test and put back after it.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { Stack } from '@/navigation/routes';
import { installFetchProgress } from '@/services/futch';
import { createCreationStore, type TargetFace } from '@/store';
import { fakeAuth } from '@/test/fakes/firebase';

import { sendCreation } from '../upload';

/**
 * The upload as the Android build makes it: the app's FormData of
 * `{ uri, name, type }` records goes through React Native's own FormData and
 * XMLHttpRequest down to the native networking module, which streams each
 * file from disk. What reaches that module is what the phone sends.
 */
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
const RNXMLHttpRequest = jest.requireActual(
  'react-native/Libraries/Network/XMLHttpRequest',
).default;

const networking = NativeModules.Networking as { sendRequest: jest.Mock };

const TARGET: TargetFace = {
  id: 'ana',
  name: 'Ana',
  type: 'LOCAL',
  image: 'file:///data/cache/target_3_1700',
  imageLocalDetail: { uri: 'file:///data/cache/target_3_1700' },
};

/**
 * Captured while the module loads, before the first beforeEach swaps the globals, so afterEach has
 * the real values to restore.
 */
const originals = { FormData: globalThis.FormData, XMLHttpRequest: globalThis.XMLHttpRequest };
beforeEach(() => {
  globalThis.FormData = RNFormData;
  globalThis.XMLHttpRequest = RNXMLHttpRequest;
  // Runs after the two swaps, so whatever it reads from the globals at this point is already React
  // Native's.
  installFetchProgress();
  fakeAuth.signIn();
});
afterEach(() => Object.assign(globalThis, originals));

/**
 * setImmediate fires after the pending promise callbacks have run, so each flush lets the upload's
 * promise chain move on.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits at most 20 turns for the request and stops at the first call. If none comes, the count
 * below fails the test instead of leaving it hanging. The count is per test, so an earlier row's
 * call must be cleared by then.
 */
async function sentToNative() {
  for (let i = 0; i < 20 && networking.sendRequest.mock.calls.length === 0; i++) await flush();
  expect(networking.sendRequest).toHaveBeenCalledTimes(1);
  const [method, url, requestId, headers, data] = networking.sendRequest.mock.calls[0];
  return { method, url, requestId, headers, data };
}

describe('the Android upload through React Native networking', () => {
  // Each file row holds the form field, uri, file name and content type, in sending order. REFACE
  // has one row: the recording goes out as imagem.jpg with type image/jpeg, and the local target's
  // picture is not sent as a file.
  it.each([
    [
      'PHOTO',
      [
        ['imagem', TARGET.image, 'imagem.jpg', 'image/jpeg'],
        ['video', 'file:///data/cache/rec.mp4', 'video.mp4', 'video/mp4'],
      ],
    ],
    ['REFACE', [['video', 'file:///data/cache/rec.mp4', 'imagem.jpg', 'image/jpeg']]],
  ])('%s hands the files over as local uris with fixed names and types', async (type, files) => {
    const store = createCreationStore();
    store.dispatch({ type: 'SetType', payload: { type: type as 'PHOTO' } });
    store.dispatch({ type: 'SetVideo', payload: { video: { uri: 'file:///data/cache/rec.mp4' } } });
    store.dispatch({ type: 'SetTarget', payload: { target: TARGET } });
    const opened: string[] = [];
    const stack = { open: (r: string) => opened.push(r), current: () => opened.at(-1) };

    // Not awaited yet: the answer it waits for is emitted further down, so awaiting here would
    // never finish.
    const done = sendCreation(store, stack as unknown as Stack);
    const sent = await sentToNative();

    expect(sent.method.toUpperCase()).toBe('POST');
    expect(sent.url).toBe('http://127.0.0.1:8787/api/files/upload');
    // React Native writes the boundary itself onto the type it is given.
    expect(sent.headers).toEqual([
      ['content-type', 'multipart/form-data'],
      ['authtoken', 'id-token-1'],
    ]);
    // The last part is jsonData, so cutting it off leaves the files: two of three parts for PHOTO,
    // one of two for REFACE.
    const parts = sent.data.formData as Record<string, unknown>[];
    expect(parts.slice(0, -1)).toEqual(
      files.map(([field, uri, name, contentType]) => ({
        uri,
        name,
        type: contentType,
        fieldName: field,
        headers: [
          ['content-disposition', `form-data; name="${field}"; filename="${name}"`],
          ['content-type', contentType],
        ],
      })),
    );
    expect(parts.at(-1)).toMatchObject({ fieldName: 'jsonData', string: expect.any(String) });
    expect(JSON.parse(parts.at(-1)!.string as string)).toMatchObject({ type, target: TARGET });

    // The native side reports progress and the answer as events.
    DeviceEventEmitter.emit('didSendNetworkData', [sent.requestId, 5000, 10000]);
    // 5000 of 10000 bytes gives 50%. The check follows the event directly, so the message must
    // reach the store within the event's own handling.
    expect(store.getState().currentMessages.mensagens?.subtitulo).toBe('50%');
    // XMLHttpRequest acts only on events that carry its own request id. The status comes first,
    // and the completion event then ends the request and lets the upload promise resolve.
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [sent.requestId, 200, {}, sent.url]);
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [sent.requestId, '', false]);
    await done;
    expect(opened).toEqual(['Sending_status', 'Sending_conclusion']);
  });
});

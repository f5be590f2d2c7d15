/*
 * Checks how saving, sharing and downloading turn the outcome of mediaFiles into alerts and
 * completion calls. Every mediaFiles method that gets called is replaced by a spy, so nothing is
 * transferred. saveFile, shareVideo and shareVideoHome report their end through a callback, and
 * the tests insist that it runs exactly once, on failure too. downloadFile instead hands its
 * promise, and any failure, to the caller.
 */
import en from '@/locale/en.json';
import { registerTable } from '@/locale/i18n';
import { mediaFiles } from '@/platform/mediaFiles';
import { AlbumPermissionRefused } from '@/platform/mediaFiles.types';
import { fakeDialogs } from '@/test/fakes/dialogs';

import { downloadFile, saveFile, shareVideo, shareVideoHome } from '../mediaTransfer';

/**
 * Shared by the share tests, whose table rows are built before any test runs, so it is cleared
 * before each one. The saveFile tests use a fresh one of their own.
 */
const completion = jest.fn();

/**
 * Saving and sharing are not awaited here; a zero timer runs after the settled promises have had
 * their callbacks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  completion.mockClear();
  // The expected alerts are English sentences, so the English table has to be registered first.
  registerTable('en', en);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('saveFile', () => {
  // The outcomes are functions so that a rejected promise comes into being when saveToAlbum is
  // called. One created along with the table would count as an unhandled rejection.
  it.each([
    [
      'saved to the album',
      () => Promise.resolve('album' as const),
      ["Your video was saved to the galery. Please check 'Quimbo' album."],
    ],
    // A browser has no album to point at.
    [
      'downloaded by the browser',
      () => Promise.resolve('downloads' as const),
      ['Your file was downloaded. Look for it in your downloads.'],
    ],
    [
      'refused the album',
      () => Promise.reject(new AlbumPermissionRefused()),
      ['Hey! We need autorization to save your cartoon :('],
    ],
    // Only the log hears of it; the caller just leaves its busy state.
    ['failed to download', () => Promise.reject(new Error('offline')), []],
  ])('%s: the alerts are as given and the completion runs once', async (_case, outcome, alerts) => {
    const save = jest.spyOn(mediaFiles, 'saveToAlbum').mockImplementation(outcome);
    const completion = jest.fn();
    saveFile('http://s/r.mp4', 'result.mp4', completion);
    await settle();
    expect(save).toHaveBeenCalledWith('http://s/r.mp4', 'result.mp4', 'quimbo.app');
    // The kind of error decides: AlbumPermissionRefused brings up the permission alert, while a
    // plain Error such as 'offline' leaves the list empty.
    expect(fakeDialogs.alerts.map((a) => a.title)).toEqual(alerts);
    expect(completion).toHaveBeenCalledTimes(1);
  });
});

describe('shareVideo and shareVideoHome', () => {
  // The type picks the file name: TOON gives result.jpg, while PHOTO, a missing type and a
  // featured post give result.mp4.
  it.each([
    [
      'a TOON result',
      () =>
        shareVideo(
          { _id: 'j', data: { type: 'TOON' }, result: { file: 'http://s/x' } },
          completion,
        ),
      'result.jpg',
    ],
    [
      'a PHOTO result',
      () =>
        shareVideo(
          { _id: 'j', data: { type: 'PHOTO' }, result: { file: 'http://s/x' } },
          completion,
        ),
      'result.mp4',
    ],
    [
      'a result without a type',
      () => shareVideo({ _id: 'j', data: {}, result: { file: 'http://s/x' } }, completion),
      'result.mp4',
    ],
    [
      'a featured post',
      () => shareVideoHome({ video: { uri: 'http://s/x' } }, completion),
      'result.mp4',
    ],
  ])(
    '%s is shared as %s under the fixed title; a failed share is only logged',
    async (_what, share, name) => {
      // Every row's share fails, so each one checks the arguments and also that completion still
      // runs after a failure.
      const spy = jest.spyOn(mediaFiles, 'share').mockRejectedValue(new Error('cancelled'));
      share();
      await settle();
      expect(spy).toHaveBeenCalledWith('http://s/x', name, 'share your result');
      expect(fakeDialogs.alerts).toHaveLength(0);
      expect(completion).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['a result not made yet', () => shareVideo({ _id: 'j', data: {} }, completion)],
    ['a post without a video', () => shareVideoHome({}, completion)],
  ])('%s shares nothing and still completes', (_what, share) => {
    const spy = jest.spyOn(mediaFiles, 'share');
    share();
    // No wait before these checks: with nothing to share, completion has to have run by the time
    // the call returns.
    expect(spy).not.toHaveBeenCalled();
    expect(completion).toHaveBeenCalledTimes(1);
  });
});

describe('downloadFile', () => {
  it('resolves with the download result and passes a failure on', async () => {
    jest.spyOn(mediaFiles, 'download').mockResolvedValueOnce({ uri: 'file:///cache/target_1_2' });
    await expect(downloadFile('http://s/a.jpg', 'target_1_2')).resolves.toEqual({
      uri: 'file:///cache/target_1_2',
    });
    // Each prepared reply serves a single call, so this failure applies to the second download
    // alone.
    jest.spyOn(mediaFiles, 'download').mockRejectedValueOnce(new Error('404'));
    await expect(downloadFile('http://s/b.jpg', 'target_3_4')).rejects.toThrow('404');
  });
});

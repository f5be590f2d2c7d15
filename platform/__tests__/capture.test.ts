/*
 * Runs the real camera and gallery modules of the phone over mocked Expo packages, so what is
 * checked is how they call Expo and what they make of its answers. Each test sets the mock's
 * answer first, then calls the module and compares the result, and for picks also the options
 * handed to the picker.
 */
import { Camera } from 'expo-camera';
import { getInfoAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

// `unmock` together with `requireActual` below makes sure the real modules are under test,
// whatever mocks are set up for them elsewhere.
jest.unmock('@/platform/camera');
jest.unmock('@/platform/gallery');
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  Camera: {
    requestCameraPermissionsAsync: jest.fn(),
    requestMicrophonePermissionsAsync: jest.fn(),
  },
}));
jest.mock('expo-file-system/legacy', () => ({ getInfoAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const camera = jest.requireActual<typeof import('@/platform/camera')>('@/platform/camera');
const gallery = jest.requireActual<typeof import('@/platform/gallery')>('@/platform/gallery');

/**
 * A permission reply cut down to its status; the cast covers the fields left out.
 */
const answer = (status: string) => Promise.resolve({ status } as never);

describe('the phone camera permissions', () => {
  // Granted needs both answers to be granted; otherwise the one that is not granted comes through,
  // so 'undetermined' is not turned into 'denied'.
  it.each([
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'denied'],
    ['denied', 'granted', 'denied'],
    ['granted', 'undetermined', 'undetermined'],
  ])('camera %s and microphone %s answer %s', async (cam, mic, combined) => {
    jest.mocked(Camera.requestCameraPermissionsAsync).mockReturnValue(answer(cam));
    jest.mocked(Camera.requestMicrophonePermissionsAsync).mockReturnValue(answer(mic));

    await expect(camera.requestCameraAndMicrophone()).resolves.toBe(combined);
  });
});

describe('the phone gallery', () => {
  it('opens the picker for one editable video and hands back the pick whole', async () => {
    const asset = { uri: 'file:///v.mp4', duration: 9000, fileSize: 10 };
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [asset],
    } as never);

    // `toBe` compares identity: the picker's own asset object must come back, not a copy or a
    // selection of its fields.
    await expect(gallery.pickVideo()).resolves.toBe(asset);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['videos'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 1,
    });
  });

  // The picker gets an aspect only when the caller gives one. The matcher treats a property set to
  // undefined like an absent one, so the first case accepts either form.
  it.each([
    ['without a shape', undefined, { mediaTypes: ['images'], quality: 1 }],
    [
      'at 4:3',
      { aspect: [4, 3] as [number, number] },
      { mediaTypes: ['images'], quality: 1, aspect: [4, 3] },
    ],
  ])('opens the picker for one image at full quality, %s', async (_case, options, expected) => {
    const asset = { uri: 'file:///p.jpg', width: 800, height: 600 };
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [asset],
    } as never);

    await expect(gallery.pickImage(options)).resolves.toBe(asset);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expected);
  });

  it('answers null for a cancelled pick', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: true,
      assets: null,
    } as never);

    await expect(gallery.pickImage()).resolves.toBeNull();
  });

  // The answers are functions, not promises, so the rejected one is created only when the module
  // asks for the file's info. Created with the table, it would reject before its test could handle
  // it.
  it.each([
    ['an existing file', async () => ({ exists: true, size: 31_457_281 }), 31_457_281],
    ['a missing file', async () => ({ exists: false }), null],
    ['a file that cannot be read', async () => Promise.reject(new Error('no access')), null],
  ])('reports the size of %s as the file system does', async (_case, info, size) => {
    jest.mocked(getInfoAsync).mockImplementation(info as never);

    // A missing file and a failed read both resolve to null, so the caller gets no rejection for
    // either.
    await expect(gallery.fileSize({ uri: 'content://media/1' })).resolves.toBe(size);
  });
});

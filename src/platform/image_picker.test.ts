import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { hasCamera, MOST_PICKED, pickImages, takePhoto } from './image_picker';

// The phone's picker and camera are the device: they are replaced, the layer above them is not.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));
let mockOnDevice = true;
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockOnDevice;
  },
}));

const permission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const launchCamera = jest.mocked(ImagePicker.launchCameraAsync);
const launchLibrary = jest.mocked(ImagePicker.launchImageLibraryAsync);

const granted = (yes: boolean) =>
  ({
    granted: yes,
    status: yes ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  }) as Awaited<ReturnType<typeof ImagePicker.requestCameraPermissionsAsync>>;

const originalOS = Platform.OS;
afterEach(() => {
  Platform.OS = originalOS;
  mockOnDevice = true;
  jest.resetAllMocks();
});

test.each([
  ['android', true, true],
  ['android', false, true],
  ['ios', true, true],
  ['ios', false, false],
  ['web', true, false],
] as const)('on %s (a real device: %s) a camera is offered: %s', (os, onDevice, expected) => {
  Platform.OS = os;
  mockOnDevice = onDevice;
  expect(hasCamera()).toBe(expected);
});

describe('takePhoto', () => {
  test('a refused permission never opens the camera', async () => {
    permission.mockResolvedValueOnce(granted(false));
    await expect(takePhoto()).resolves.toBe('permission-denied');
    expect(launchCamera).not.toHaveBeenCalled();
  });

  test('a shot given up, or one that brings no photo, is "cancelled"', async () => {
    permission.mockResolvedValue(granted(true));
    launchCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(takePhoto()).resolves.toBe('cancelled');
    launchCamera.mockResolvedValueOnce({ canceled: false, assets: [] });
    await expect(takePhoto()).resolves.toBe('cancelled');
  });

  test('a photo comes back as a file at the camera URI, still photos only', async () => {
    permission.mockResolvedValueOnce(granted(true));
    const uri = 'file:///var/mobile/Containers/Data/tmp/ImagePicker/7A1C.jpg';
    launchCamera.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, width: 4032, height: 3024, mimeType: 'image/jpeg' }],
    });
    const file = await takePhoto();
    expect(file).toMatchObject({ path: uri, mimeType: 'image/jpeg' });
    expect(launchCamera).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
  });

  test('a permission request that fails reaches the caller', async () => {
    permission.mockRejectedValueOnce(new Error('E_NO_PERMISSIONS'));
    await expect(takePhoto()).rejects.toThrow('E_NO_PERMISSIONS');
    expect(launchCamera).not.toHaveBeenCalled();
  });
});

describe('pickImages', () => {
  const asset = (n: number) => ({
    uri: `blob:http://localhost:8081/${n}`,
    fileName: `foto_${n}.jpg`,
    mimeType: 'image/jpeg',
    width: 10,
    height: 10,
  });

  test('asks the gallery for up to ten images, in the order chosen', async () => {
    launchLibrary.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickImages()).resolves.toEqual([]);
    expect(launchLibrary).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: MOST_PICKED,
        orderedSelection: true,
      }),
    );
    expect(MOST_PICKED).toBe(10);
  });

  test('a browser that hands over more than ten gives the first ten, with their own names', async () => {
    Platform.OS = 'web';
    const assets = Array.from({ length: 12 }, (_, n) => asset(n + 1));
    launchLibrary.mockResolvedValueOnce({ canceled: false, assets });
    const files = await pickImages();
    expect(files.map((file) => [file.path, file.name])).toEqual(
      assets.slice(0, 10).map((a) => [a.uri, a.fileName]),
    );
  });
});

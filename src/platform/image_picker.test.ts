import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { hasCamera, takePhoto } from './image_picker';

// The phone's picker and camera are the device: they are replaced, the layer above them is not.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
let mockOnDevice = true;
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockOnDevice;
  },
}));

const permission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const launchCamera = jest.mocked(ImagePicker.launchCameraAsync);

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

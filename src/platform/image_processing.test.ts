import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
  type SaveOptions,
} from 'expo-image-manipulator';

import { UnreadableImageError } from './encoded_image';
import type { LocalFile } from './local_file';

// Every other test takes the Node stand-in (jest/app_setup.js); this one runs the module itself.
const { jpegVersions } =
  jest.requireActual<typeof import('./image_processing')>('./image_processing');

interface Size {
  width: number;
  height: number;
}

/**
 * The device's manipulator for a decoded picture of `decoded` size: it notes every size it is
 * asked to scale to and every way it is asked to save, and each saved file holds its own size.
 */
function deviceManipulator(decoded: Size | 'undecodable') {
  const resized: Size[] = [];
  const saved: SaveOptions[] = [];
  let unreleased = 0;
  const ref = (size: Size): ImageRef => {
    unreleased++;
    const image = {
      ...size,
      async saveAsync(options: SaveOptions) {
        saved.push(options);
        const text = `${size.width}x${size.height}`;
        return { ...size, uri: `data:image/jpeg;base64,${btoa(text)}` };
      },
      release: () => void unreleased--,
    };
    return image as unknown as ImageRef;
  };
  const manipulate = (
    input: Parameters<typeof ImageManipulator.manipulate>[0],
  ): ImageManipulatorContext => {
    unreleased++;
    // The app hands on only the pictures this manipulator decoded.
    const from = typeof input === 'string' ? undefined : (input as ImageRef);
    let size = from && { width: from.width, height: from.height };
    const context = {
      resize(to: Size) {
        resized.push(to);
        size = to;
        return context;
      },
      async renderAsync() {
        if (decoded === 'undecodable') throw new Error('Could not decode the image');
        return ref(size ?? decoded);
      },
      release: () => void unreleased--,
    };
    return context as unknown as ImageManipulatorContext;
  };
  return { manipulate, resized, saved, unreleased: () => unreleased };
}

const picked = (bytes: number): LocalFile => ({
  path: 'file:///picked.jpg',
  readBytes: async () => new ArrayBuffer(bytes),
});

async function versionsOn(
  device: ReturnType<typeof deviceManipulator>,
  file: LocalFile,
  longEdges: number[],
) {
  const manipulate = jest
    .spyOn(ImageManipulator, 'manipulate')
    .mockImplementation(device.manipulate);
  try {
    return await jpegVersions(file, longEdges, 0.8);
  } finally {
    manipulate.mockRestore();
  }
}

// The picture as decoded, the sizes the manipulator is asked to scale to, the versions' sizes.
test.each<[string, Size, Size[], Size[]]>([
  [
    'landscape',
    { width: 4000, height: 3000 },
    [
      { width: 1600, height: 1200 },
      { width: 320, height: 240 },
    ],
    [
      { width: 1600, height: 1200 },
      { width: 320, height: 240 },
    ],
  ],
  [
    'portrait',
    { width: 3000, height: 4000 },
    [
      { width: 1200, height: 1600 },
      { width: 240, height: 320 },
    ],
    [
      { width: 1200, height: 1600 },
      { width: 240, height: 320 },
    ],
  ],
  // A picture within the long edge is saved as it is, never enlarged.
  [
    'small',
    { width: 900, height: 1200 },
    [{ width: 240, height: 320 }],
    [
      { width: 900, height: 1200 },
      { width: 240, height: 320 },
    ],
  ],
])(
  'a %s picture is scaled to each long edge and saved as JPEG',
  async (_, decoded, resized, sizes) => {
    const device = deviceManipulator(decoded);
    const versions = await versionsOn(device, picked(1000), [1600, 320]);

    expect(device.resized).toEqual(resized);
    expect(device.saved).toEqual([
      { format: SaveFormat.JPEG, compress: 0.8 },
      { format: SaveFormat.JPEG, compress: 0.8 },
    ]);
    expect(versions.map(({ width, height }) => ({ width, height }))).toEqual(sizes);
    // Each version holds the bytes of the file saved at its size.
    const texts = versions.map(({ bytes }) => new TextDecoder().decode(bytes));
    expect(texts).toEqual(sizes.map(({ width, height }) => `${width}x${height}`));
    // Every decoded picture and manipulation is handed back to the device.
    expect(device.unreleased()).toBe(0);
  },
);

test.each<[string, number, Size | 'undecodable']>([
  ['an empty file', 0, { width: 10, height: 10 }],
  ['a file the device cannot decode', 1000, 'undecodable'],
])('%s is unreadable', async (_, bytes, decoded) => {
  const device = deviceManipulator(decoded);
  await expect(versionsOn(device, picked(bytes), [1600])).rejects.toBeInstanceOf(
    UnreadableImageError,
  );
  expect(device.saved).toEqual([]);
  expect(device.unreleased()).toBe(0);
});

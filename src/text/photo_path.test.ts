import { createClient } from '@supabase/supabase-js';

import {
  escapedPublicUrl,
  fileNameOfPath,
  objectPathOfPhotoUrl,
  photoObjectPath,
  thumbnailObjectPath,
  thumbnailUrlOf,
} from './photo_path';

test.each([
  ['/storage/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
  ['IMG_1.jpg', 'IMG_1.jpg'],
  ['/fotos/Mi Playa Ñandú.JPG', 'Mi Playa Ñandú.JPG'],
  ['file:///data/cache/', ''],
  ['', ''],
])('the file name of %j is %j', (path, name) => {
  expect(fileNameOfPath(path)).toBe(name);
});

test.each([
  ['42', 1700000000123, 'IMG_1.jpg', 'posts/42/1700000000123_IMG_1.jpg'],
  ['', 5, 'a.png', 'posts//5_a.png'],
  ['7', 0, '', 'posts/7/0_'],
])('object path of site %j at %d for %j', (postId, millis, name, path) => {
  expect(photoObjectPath(postId, millis, name)).toBe(path);
});

test.each([
  ['posts/42/17_IMG_1.jpg', 'posts/42/thumbs/17_IMG_1.jpg'],
  ['posts//5_a.jpg', 'posts//thumbs/5_a.jpg'],
  ['posts/7/0_', 'posts/7/thumbs/0_'],
])('the thumbnail of object %j is at %j', (photo, thumbnail) => {
  expect(thumbnailObjectPath(photo)).toBe(thumbnail);
});

const PUBLIC = 'http://127.0.0.1:54321/storage/v1/object/public/media/posts/42';

test.each([
  // The suffix stays, so a replaced thumbnail is fetched anew with its photo.
  [`${PUBLIC}/17_a.jpg?updated=18`, `${PUBLIC}/thumbs/17_a.jpg?updated=18`],
  // A name's own "?" and "/" are escaped in a photo URL; the first literal "?" starts the query.
  [
    `${PUBLIC}/17_%C2%BFqu%C3%A9%3F%2Fno.jpg?updated=18`,
    `${PUBLIC}/thumbs/17_%C2%BFqu%C3%A9%3F%2Fno.jpg?updated=18`,
  ],
  [`${PUBLIC}/17_a.jpg`, `${PUBLIC}/thumbs/17_a.jpg`],
  ['https://fotos.test/a.png', 'https://fotos.test/thumbs/a.png'],
  ['https://fotos.test/', null],
  ['https://fotos.test', null],
  ['https://fotos.test?updated=1', null],
  ['foto.png', null],
  ['', null],
])('the thumbnail URL of %j is %j', (photo, thumbnail) => {
  expect(thumbnailUrlOf(photo)).toBe(thumbnail);
});

describe('the object path read back from a photo URL', () => {
  // The URL as the upload records it: the client's public URL, escaped, with the suffix.
  const bucket = createClient('http://127.0.0.1:54321', 'anon').storage.from('media');
  const recorded = (path: string) =>
    `${escapedPublicUrl(bucket.getPublicUrl(path).data.publicUrl)}?updated=18`;

  test.each([
    'posts/42/17_a.jpg',
    'posts/42/17_Mi Playa Ñandú.jpg',
    'posts/42/17_¿qué?#1.jpg',
    'posts/42/17_100%_real.jpg',
    'posts/42/17_a+b&c=d.jpg',
  ])('%j', (path) => {
    expect(objectPathOfPhotoUrl(recorded(path))).toBe(path);
  });

  test.each([
    'https://fotos.test/a.png',
    'http://127.0.0.1:54321/storage/v1/object/public/media/',
    'http://127.0.0.1:54321/storage/v1/object/public/media/posts/42/%E0%A4%A.jpg',
    '',
  ])('%j names no stored object', (url) => {
    expect(objectPathOfPhotoUrl(url)).toBeNull();
  });
});

import { contentTypeOfName, fileNameOfPath, photoObjectPath } from './photo_path';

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
  ['IMG_1.jpg', 'image/jpeg'],
  ['IMG_1.JPEG', 'image/jpeg'],
  ['foto.final.png', 'image/png'],
  ['anim.webp', 'image/webp'],
  ['.png', 'image/png'],
  ['png', 'application/octet-stream'],
  ['foto.', 'application/octet-stream'],
  ['foto.zzz', 'application/octet-stream'],
  ['', 'application/octet-stream'],
])('content type of %j is %s', (name, type) => {
  expect(contentTypeOfName(name)).toBe(type);
});

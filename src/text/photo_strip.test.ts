import { photoStrip } from './photo_strip';

test.each([
  [[], [], []],
  [
    [{ image_url: 'a' }, { image_url: 'b' }],
    [0, 1],
    ['a', 'b'],
  ],
  [
    [{}, { image_url: null }, { image_url: 'a' }, {}, { image_url: 'b' }],
    [null, null, 0, null, 1],
    ['a', 'b'],
  ],
  [[{ image_url: 7 }, { image_url: '' }], [null, 0], ['']],
])('rows %j', (rows, places, imageUrls) => {
  expect(photoStrip(rows)).toEqual({ places, imageUrls });
});

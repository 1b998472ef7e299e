import {
  cardNumbersLine,
  cardNumbersSpoken,
  contentSummary,
  ratingLabel,
  ratingOf,
  ratingSpoken,
  ratingSummary,
  starButtonLabel,
  starsCountSpoken,
} from './rating_text';

describe('ratingSummary', () => {
  test.each([
    [4.3, 12, '4,3 ★ (12)'],
    [5, 1, '5,0 ★ (1)'],
    [1, 3, '1,0 ★ (3)'],
    // Averages of whole stars whose tenths are a half, as a double holds them.
    [4.35, 20, '4,4 ★ (20)'],
    [4.25, 4, '4,3 ★ (4)'],
    [1.05, 20, '1,1 ★ (20)'],
    [4.95, 20, '5,0 ★ (20)'],
    [4.666666666666667, 3, '4,7 ★ (3)'],
    [2.3333333333333335, 3, '2,3 ★ (3)'],
    // A numeric the backend sends as text.
    ['3.5000000000000000', '2', '3,5 ★ (2)'],
    [null, 0, 'Sin valoraciones'],
    [undefined, undefined, 'Sin valoraciones'],
    // A count without an average, or an average without a count, is not a rating to show.
    [null, 4, 'Sin valoraciones'],
    [4.2, 0, 'Sin valoraciones'],
    [4.2, null, 'Sin valoraciones'],
    [Number.NaN, 2, 'Sin valoraciones'],
    ['abc', 2, 'Sin valoraciones'],
    [4.2, -1, 'Sin valoraciones'],
  ])('average %j of %j ratings: %j', (average, count, text) => {
    expect(ratingSummary(average, count)).toBe(text);
  });
});

describe('contentSummary', () => {
  test.each([
    [12, 5, '12 reseñas · 5 fotos'],
    [1, 1, '1 reseña · 1 foto'],
    [0, 0, '0 reseñas · 0 fotos'],
    [2, 1, '2 reseñas · 1 foto'],
    [1, 0, '1 reseña · 0 fotos'],
    ['3', '7', '3 reseñas · 7 fotos'],
    [null, undefined, '0 reseñas · 0 fotos'],
    [1.5, -2, '0 reseñas · 0 fotos'],
  ])('%j reviews and %j photos: %j', (reviews, photos, text) => {
    expect(contentSummary(reviews, photos)).toBe(text);
  });
});

test.each([
  [4.25, 12, '4,3 de 5 estrellas, 12 valoraciones'],
  [5, 1, '5,0 de 5 estrellas, 1 valoración'],
  ['3.5', '2', '3,5 de 5 estrellas, 2 valoraciones'],
  [null, 0, 'Sin valoraciones'],
  [4.2, 0, 'Sin valoraciones'],
])('average %j of %j ratings is said %j', (average, count, said) => {
  expect(ratingSpoken(average, count)).toBe(said);
});

test('the card line puts the rating first, then the counts', () => {
  expect(
    cardNumbersLine({ rating_average: 4.25, rating_count: 4, review_count: 6, photo_count: 1 }),
  ).toBe('4,3 ★ (4) · 6 reseñas · 1 foto');
  expect(cardNumbersLine({})).toBe('Sin valoraciones · 0 reseñas · 0 fotos');
  expect(
    cardNumbersSpoken({ rating_average: 4.25, rating_count: 4, review_count: 6, photo_count: 1 }),
  ).toBe('4,3 de 5 estrellas, 4 valoraciones · 6 reseñas · 1 foto');
});

test('star names and the stars said of a review', () => {
  expect([1, 2, 3, 4, 5].map(starButtonLabel)).toEqual([
    '1 estrella',
    '2 estrellas',
    '3 estrellas',
    '4 estrellas',
    '5 estrellas',
  ]);
  expect(ratingLabel(4)).toBe('4 de 5 estrellas');
  expect([starsCountSpoken(5, 7), starsCountSpoken(1, 1), starsCountSpoken(3, -1)]).toEqual([
    '5 estrellas: 7 valoraciones',
    '1 estrella: 1 valoración',
    '3 estrellas: 0 valoraciones',
  ]);
  expect(ratingLabel(1)).toBe('1 de 5 estrellas');
});

test.each([
  [1, 1],
  [5, 5],
  [0, null],
  [6, null],
  [3.5, null],
  ['4', null],
  [null, null],
  [undefined, null],
])('a stored rating of %j is %j', (value, rating) => {
  expect(ratingOf(value)).toBe(rating);
});

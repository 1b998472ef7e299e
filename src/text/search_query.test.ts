import { siteSearchQuery } from './search_query';

describe('siteSearchQuery', () => {
  test.each([
    ['alham', 'alham:*'],
    ['  Córdoba  ', 'Córdoba:*'],
    ['iglesias de Sevilla', 'iglesias:* & de:* & Sevilla:*'],
    // Anything between letters splits words: the database reads such text as separate words too.
    ['Sagrada-Familia', 'Sagrada:* & Familia:*'],
    ["l'Alhambra", 'l:* & Alhambra:*'],
    ['siglo XII, 1492', 'siglo:* & XII:* & 1492:*'],
    // The same word typed with a separate accent mark.
    ['Co\u0301rdoba', 'Córdoba:*'],
    ['\u0301ola', 'ola:*'],
    ['Ñandú\tpeñón\nçà', 'Ñandú:* & peñón:* & çà:*'],
    // Query syntax typed by the user is dropped, never passed on.
    ['a & b | !c', 'a:* & b:* & c:*'],
    ["x:* <-> (y) 'z' \\w", 'x:* & y:* & z:* & w:*'],
    ['%27;drop table posts;--', '27:* & drop:* & table:* & posts:*'],
  ])('%j searches %j', (typed, query) => {
    expect(siteSearchQuery(typed)).toBe(query);
  });

  test.each(['', '   ', '&|!', '¿?¡! ... -- ** ::', '😀 ✓', '\u0301'])(
    '%j has no word: no filter',
    (typed) => {
      expect(siteSearchQuery(typed)).toBeNull();
    },
  );
});

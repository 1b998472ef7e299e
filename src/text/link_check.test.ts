import { isAbsoluteUri, isOpenableMapLink, parsesAsUri } from './link_check';

// [text, parses, absolute, openable]
test.each<[string, boolean, boolean, boolean]>([
  ['https://maps.app.goo.gl/abc', true, true, true],
  ['https://www.google.com/maps/place/Machu+Picchu/@-13.16,-72.54,17z?hl=es', true, true, true],
  ['geo:-13.16,-72.54', true, true, true],
  ['GEO:0,0?q=Cusco', true, true, true],
  ['HTTPS://X.COM', true, true, true],
  ['http://user:pw@host:8080/a/b?c=d/e?f', true, true, true],
  ['http://[2001:db8::7]/c', true, true, true],
  ['http://[::ffff:192.0.2.1]:80/', true, true, true],
  ['http://[v1.fe80::a+en1]/', true, true, true],
  ['https://x.com/caf%C3%A9', true, true, true],
  ['https://x.com/a#b', true, false, true],
  ['javascript:alert(1)', true, true, false],
  ['mailto:ana@example.com', true, true, false],
  ['file:///etc/passwd', true, true, false],
  ['maps.google.com/x', true, false, false],
  ['//maps.google.com/x', true, false, false],
  ['/maps/place', true, false, false],
  ['', true, false, false],
  ['https://x.com/a b', false, false, false],
  ['https://x.com/a\tb', false, false, false],
  ['https://x.com/a\nb', false, false, false],
  ['https://x.com/%zz', false, false, false],
  ['https://x.com/%4', false, false, false],
  ['https://x.com/a#b#c', false, false, false],
  ['https://x.com/café', false, false, false],
  ...['"', '<', '>', '\\', '^', '`', '{', '|', '}'].map(
    (char): [string, boolean, boolean, boolean] => [`https://x.com/${char}`, false, false, false],
  ),
  ['https://x.com:80a/', false, false, false],
  ['https://a@b@x.com/', false, false, false],
  ['http://[2001:db8::7/', false, false, false],
  ['http://[1:2:3:4:5:6:7:8:9]/', false, false, false],
  ['http://[1::2::3]/', false, false, false],
  ['http://[1.2.3.4::]/', false, false, false],
  ['http://[::256.1.1.1]/', false, false, false],
  ['http://[fe80::1%25eth0]/', false, false, false],
  ['1http://x.com', false, false, false],
  [':no-scheme', false, false, false],
  ['a:b', true, true, false],
  ['ht tp://x.com', false, false, false],
])('%j', (text, parses, absolute, openable) => {
  expect([parsesAsUri(text), isAbsoluteUri(text), isOpenableMapLink(text)]).toEqual([
    parses,
    absolute,
    openable,
  ]);
});

test('IPv6 literals follow the group-count rules', () => {
  const valid = ['::', '::1', '1::', '1:2:3:4:5:6:7::', '1:2:3:4:5:6:7:8', '1:2:3:4:5:6:1.2.3.4'];
  const invalid = ['1:2:3:4:5:6:7', '1:2:3:4::5:6:7:8', ':1::', '12345::', '1:2:3:4:5:6:7:1.2.3.4'];
  for (const literal of valid) expect(isAbsoluteUri(`http://[${literal}]/`)).toBe(true);
  for (const literal of invalid) expect(isAbsoluteUri(`http://[${literal}]/`)).toBe(false);
});

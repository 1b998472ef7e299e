import { hostOf, siteIdOf, siteLinkOf, webBaseOf } from './site_link';

describe('a site id from a link', () => {
  test.each([
    ['42', '42'],
    ['1', '1'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', null],
    ['0', null],
    ['007', null],
    ['-3', null],
    ['4.5', null],
    ['1e3', null],
    [' 42', null],
    ['42;drop table posts', null],
    ['42/../../etc', null],
    ['%34%32', null],
    ['', null],
    [42, null],
    [undefined, null],
    [['42'], null],
  ])('%j gives %j', (raw, id) => {
    expect(siteIdOf(raw)).toBe(id);
  });
});

describe('the web address of links', () => {
  test.each([
    ['https://zorvanta.example', 'https://zorvanta.example'],
    ['https://zorvanta.example/', 'https://zorvanta.example'],
    [' http://localhost:8081 ', 'http://localhost:8081'],
    ['https://example.org/app/', 'https://example.org/app'],
    ['zorvanta.example', null],
    ['javascript:alert(1)', null],
    ['https://zorvanta.example/?x=1', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (raw, base) => {
    expect(webBaseOf(raw)).toBe(base);
  });

  test('a link and its host', () => {
    expect(siteLinkOf('https://zorvanta.example', '42')).toBe('https://zorvanta.example/sitio/42');
    expect(hostOf('https://zorvanta.example:8443/app')).toBe('zorvanta.example:8443');
  });
});

import { inAppBackend, type InApp } from './in_app';

// The gateway's answers come before any handler or SQL, so these run in-process.
let backend: InApp;

beforeAll(async () => {
  backend = await inAppBackend();
});

const SERVICES = ['/rest/v1/books', '/auth/v1/user', '/storage/v1/object/open/x.txt'];

test.each([
  ['no apikey', () => undefined, 'No API key found in request'],
  ['a wrong apikey', () => 'not-a-key', 'Invalid API key'],
  ['the anon key cut by one character', () => backend.anonKey.slice(0, -1), 'Invalid API key'],
])('%s is a 401 before anything else', async (_name, key, message) => {
  const apikey = key();
  for (const path of SERVICES) {
    const res = await backend.app.request(path, {
      headers: { ...(apikey ? { apikey } : {}), Authorization: 'Bearer garbage' },
    });
    expect({ path, status: res.status, body: await res.json() }).toMatchObject({
      path,
      status: 401,
      body: { message },
    });
  }
});

test('a preflight answers 204 with the CORS headers, without a key', async () => {
  const res = await backend.app.request('/rest/v1/books', {
    method: 'OPTIONS',
    headers: { 'Access-Control-Request-Headers': 'authorization, x-client-info' },
  });
  expect(res.status).toBe(204);
  expect(Object.fromEntries(res.headers)).toMatchObject({
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, x-client-info',
  });
});

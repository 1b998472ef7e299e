import { call, newUser, startTestBackend, type TestBackend } from './harness';

// `PUT /auth/v1/user` with a new password: the signed-in user's own, checked as at sign-up.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

const signsIn = async (email: string, password: string) =>
  (await backend.client().auth.signInWithPassword({ email, password })).error === null;

test('the new password signs in and the old one no longer does; the session goes on', async () => {
  const user = await newUser(backend, 'visitante');
  const { data, error } = await user.client.auth.updateUser({ password: 'otra clave' });
  expect(error).toBeNull();
  expect(data.user?.id).toBe(user.id);
  expect([
    await signsIn(user.email, 'otra clave'),
    await signsIn(user.email, user.password),
  ]).toEqual([true, false]);
  expect((await user.client.auth.getUser()).data.user?.id).toBe(user.id);
});

test.each<[string, unknown, number, string]>([
  ['an empty password', '', 422, 'validation_failed'],
  ['a password of five characters', 'abcde', 422, 'weak_password'],
  ['the password it has', 'correct horse', 422, 'same_password'],
  ['a password that is not text', 123456, 422, 'validation_failed'],
])('%s is refused and the old password still signs in', async (_what, password, status, code) => {
  const user = await newUser(backend, 'visitante');
  const res = await call(backend, '/auth/v1/user', {
    method: 'PUT',
    token: user.accessToken,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password }),
  });
  expect(res).toMatchObject({ status, json: { code } });
  expect(await signsIn(user.email, user.password)).toBe(true);
});

test('without a user token it is refused', async () => {
  const anon = await call(backend, '/auth/v1/user', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: 'otra clave' }),
  });
  expect(anon.status).toBe(401);
});

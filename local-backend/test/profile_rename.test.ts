import type { SupabaseClient } from '@supabase/supabase-js';
import { newUser, startTestBackend, type TestBackend, type TestUser } from './harness';

// A user renames their own profile, and only the user name of it.

let backend: TestBackend;
let admin: SupabaseClient;
let user: TestUser;
let other: TestUser;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  [user, other] = await Promise.all([
    newUser(backend, 'visitante', 'vera'),
    newUser(backend, 'publicador', 'pablo'),
  ]);
});
afterAll(() => backend.stop());

async function profileOf(who: TestUser) {
  const { data } = await admin
    .from('profiles')
    .select('username, role')
    .eq('user_id', who.id)
    .single();
  return data;
}

test('one renames oneself, and the reviews one wrote show the new name', async () => {
  const { data: site } = await admin
    .from('posts')
    .insert({ title: 'Faro', user_id: other.id })
    .select('id')
    .single();
  await admin.from('reviews').insert({ post_id: site?.id, user_id: user.id, content: 'Bonito' });

  const renamed = await user.client
    .from('profiles')
    .update({ username: 'Verónica' })
    .eq('user_id', user.id)
    .select('username');
  expect(renamed).toMatchObject({ status: 200, data: [{ username: 'Verónica' }] });
  const { data: reviews } = await other.client
    .from('reviews')
    .select('content, profiles(username)')
    .eq('post_id', site?.id);
  expect(reviews).toEqual([{ content: 'Bonito', profiles: { username: 'Verónica' } }]);
});

test("another's profile is not matched, and the role is refused; nothing changes", async () => {
  const before = await Promise.all([profileOf(user), profileOf(other)]);
  const theirs = await user.client
    .from('profiles')
    .update({ username: 'impostor' })
    .eq('user_id', other.id)
    .select('username');
  expect(theirs).toMatchObject({ status: 200, data: [] });
  const role = await user.client
    .from('profiles')
    .update({ role: 'publicador' })
    .eq('user_id', user.id);
  expect(role).toMatchObject({ error: { code: '42501' } });
  const anon = await backend
    .client()
    .from('profiles')
    .update({ username: 'x' })
    .eq('user_id', user.id);
  expect(anon).toMatchObject({ error: { code: '42501' } });
  expect(await Promise.all([profileOf(user), profileOf(other)])).toEqual(before);
});

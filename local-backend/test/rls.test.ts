import type { SupabaseClient } from '@supabase/supabase-js';
import {
  call,
  newPublisherWithSite,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

let backend: TestBackend;
let admin: SupabaseClient;
let visitor: TestUser;
let owner: TestUser & { postId: string };
let rival: TestUser & { postId: string };

beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  [visitor, owner, rival] = await Promise.all([
    newUser(backend, 'visitante', 'vera'),
    newPublisherWithSite(backend, 'Owned'),
    newPublisherWithSite(backend, 'Rival'),
  ]);
});
afterAll(() => backend.stop());

const refusedWithToken = { status: 403, error: { code: '42501' } };

describe('reading: every table is for signed-in users only', () => {
  test.each(['profiles', 'posts', 'reviews', 'photos'])('%s', async (table) => {
    expect(await visitor.client.from(table).select('*').limit(5)).toMatchObject({
      status: 200,
      error: null,
    });
    expect(await backend.client().from(table).select('*')).toMatchObject(refusedWithToken);
    expect(await call(backend, `/rest/v1/${table}`)).toMatchObject({
      status: 401,
      json: { code: '42501' },
    });
  });

  test('a visitor sees sites and profiles of others', async () => {
    const site = await visitor.client.from('posts').select('id, title').eq('id', owner.postId);
    expect(site.data).toEqual([{ id: Number(owner.postId), title: 'Owned' }]);
    const profile = await visitor.client.from('profiles').select('*').eq('user_id', owner.id);
    expect(profile.data).toEqual([
      expect.objectContaining({ user_id: owner.id, role: 'publicador' }),
    ]);
  });
});

describe('profiles', () => {
  test('one may create only the profile of one own account', async () => {
    const someone = await newUser(backend);
    const theirs = await someone.client
      .from('profiles')
      .insert({ user_id: visitor.id, role: 'visitante', username: 'impostor' });
    expect(theirs).toMatchObject(refusedWithToken);
    const own = await someone.client
      .from('profiles')
      .insert({ user_id: someone.id, role: 'visitante', username: 'me' })
      .select('role');
    expect(own).toMatchObject({ status: 201, data: [{ role: 'visitante' }] });
  });

  test.each(['admin', 'Publicador', 'otro', ''])(
    'a profile with the role %j is refused as a check violation',
    async (role) => {
      const someone = await newUser(backend);
      const res = await someone.client
        .from('profiles')
        .insert({ user_id: someone.id, role, username: 'me' });
      expect(res).toMatchObject({
        status: 400,
        error: {
          code: '23514',
          message:
            'new row for relation "profiles" violates check constraint "profiles_role_check"',
        },
      });
      const stored = await admin.from('profiles').select('role').eq('user_id', someone.id);
      expect(stored.data).toEqual([]);
    },
  );
});

describe('posts', () => {
  const site = (u: TestUser, userId = u.id) =>
    u.client
      .from('posts')
      .insert({ title: 'New', description: 'd', maps_url: 'https://m.example', user_id: userId });

  test('a publisher creates sites of their own', async () => {
    expect(await site(owner)).toMatchObject({ status: 201, error: null });
  });

  test.each([
    ['a visitor', () => site(visitor)],
    ['a publisher in the name of another', () => site(owner, rival.id)],
    ['an account without a profile', async () => site(await newUser(backend))],
  ])('%s may not', async (_name, attempt) => {
    expect(await attempt()).toMatchObject(refusedWithToken);
  });

  test('only the service role sets created_at (e.g. undated rows)', async () => {
    const forged = await owner.client
      .from('posts')
      .insert({ title: 'Pinned', user_id: owner.id, created_at: '2999-01-01T00:00:00Z' });
    expect(forged).toMatchObject(refusedWithToken);
    const undated = await admin
      .from('posts')
      .insert({ title: 'Undated', user_id: owner.id, created_at: null })
      .select('created_at')
      .single();
    expect(undated.data).toEqual({ created_at: null });
  });

  test('only the owner edits or deletes a site; for others no row matches', async () => {
    const target = await newPublisherWithSite(backend, 'Target');
    for (const someone of [rival, visitor]) {
      expect(
        await someone.client.from('posts').update({ title: 'x' }).eq('id', target.postId).select(),
      ).toMatchObject({ status: 200, data: [] });
      expect(await someone.client.from('posts').delete().eq('id', target.postId)).toMatchObject({
        status: 204,
        error: null,
      });
    }
    const kept = await admin.from('posts').select('title').eq('id', target.postId).single();
    expect(kept.data).toEqual({ title: 'Target' });

    const edited = await target.client
      .from('posts')
      .update({ title: 'Renamed', description: 'new', maps_url: null })
      .eq('id', target.postId)
      .select('title, description, maps_url')
      .single();
    expect(edited).toMatchObject({
      status: 200,
      data: { title: 'Renamed', description: 'new', maps_url: null },
    });
    // the owner columns and the date are not for editing
    for (const change of [{ user_id: rival.id }, { created_at: '2000-01-01T00:00:00Z' }]) {
      expect(
        await target.client.from('posts').update(change).eq('id', target.postId),
      ).toMatchObject(refusedWithToken);
    }
    expect(
      await target.client.from('posts').delete().eq('id', target.postId).select('id'),
    ).toMatchObject({ status: 200, data: [{ id: Number(target.postId) }] });
  });

  test('deleting a site deletes its reviews and photos', async () => {
    const doomed = await newPublisherWithSite(backend, 'Doomed');
    await visitor.client
      .from('reviews')
      .insert({ post_id: doomed.postId, user_id: visitor.id, content: 'bye' });
    await doomed.client
      .from('photos')
      .insert({ post_id: doomed.postId, image_url: 'https://x/y.png' });
    // the owner's delete takes the visitor's review too
    expect((await doomed.client.from('posts').delete().eq('id', doomed.postId)).status).toBe(204);
    for (const table of ['reviews', 'photos']) {
      const { data } = await admin.from(table).select('id').eq('post_id', doomed.postId);
      expect(data).toEqual([]);
    }
  });
});

describe('reviews', () => {
  test('written in one own name, read with the author name embedded', async () => {
    const mine = await visitor.client
      .from('reviews')
      .insert({ post_id: owner.postId, user_id: visitor.id, content: 'Precioso' });
    expect(mine).toMatchObject({ status: 201, error: null });
    const list = await owner.client
      .from('reviews')
      .select('id, user_id, content, created_at, profiles(username)')
      .eq('post_id', owner.postId)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(list.data).toContainEqual(
      expect.objectContaining({
        user_id: visitor.id,
        content: 'Precioso',
        profiles: { username: 'vera' },
      }),
    );
  });

  test('not in the name of another', async () => {
    const forged = await visitor.client
      .from('reviews')
      .insert({ post_id: owner.postId, user_id: owner.id, content: 'fake' });
    expect(forged).toMatchObject(refusedWithToken);
  });
});

describe('reviews: edits and deletes', () => {
  test('the author edits text and rating and deletes; others match no row', async () => {
    const written = await visitor.client
      .from('reviews')
      .insert({ post_id: owner.postId, user_id: visitor.id, content: 'Bien', rating: 3 })
      .select('id, rating')
      .single();
    expect(written).toMatchObject({ status: 201, data: { rating: 3 } });
    const id = written.data?.id as number;
    // the site's owner neither edits nor removes a visitor's review
    expect(
      await owner.client.from('reviews').update({ content: 'x' }).eq('id', id).select(),
    ).toMatchObject({ status: 200, data: [] });
    expect(await owner.client.from('reviews').delete().eq('id', id).select()).toMatchObject({
      status: 200,
      data: [],
    });
    expect(
      await visitor.client
        .from('reviews')
        .update({ content: 'Muy bien', rating: null })
        .eq('id', id)
        .select('content, rating')
        .single(),
    ).toMatchObject({ status: 200, data: { content: 'Muy bien', rating: null } });
    expect(
      await visitor.client.from('reviews').update({ post_id: rival.postId }).eq('id', id),
    ).toMatchObject(refusedWithToken);
    expect(await visitor.client.from('reviews').delete().eq('id', id)).toMatchObject({
      status: 204,
    });
    expect((await admin.from('reviews').select('id').eq('id', id)).data).toEqual([]);
  });

  test.each([0, 6, 2.5])('a rating of %s is refused', async (rating) => {
    const res = await visitor.client
      .from('reviews')
      .insert({ post_id: owner.postId, user_id: visitor.id, content: 'r', rating });
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe(rating === 2.5 ? '22P02' : '23514');
  });
});

describe('photos', () => {
  test("the site's owner removes its photos; nobody else does", async () => {
    const { data } = await owner.client
      .from('photos')
      .insert({ post_id: owner.postId, image_url: 'https://x/gone.png' })
      .select('id')
      .single();
    const id = data?.id as number;
    for (const someone of [rival, visitor]) {
      expect(await someone.client.from('photos').delete().eq('id', id).select()).toMatchObject({
        status: 200,
        data: [],
      });
    }
    expect(
      await owner.client.from('photos').update({ image_url: 'https://x/other.png' }).eq('id', id),
    ).toMatchObject(refusedWithToken);
    expect(
      await owner.client.from('photos').delete().eq('post_id', owner.postId).eq('id', id),
    ).toMatchObject({ status: 204, error: null });
    expect((await admin.from('photos').select('id').eq('id', id)).data).toEqual([]);
  });

  test('the owner of a site adds photos to it; nobody else does', async () => {
    const row = (postId: string) => ({ post_id: postId, image_url: 'https://x/p.png' });
    expect(await owner.client.from('photos').insert(row(owner.postId))).toMatchObject({
      status: 201,
    });
    expect(await owner.client.from('photos').insert(row(rival.postId))).toMatchObject(
      refusedWithToken,
    );
    expect(await visitor.client.from('photos').insert(row(owner.postId))).toMatchObject(
      refusedWithToken,
    );
    const read = await visitor.client
      .from('photos')
      .select('image_url')
      .eq('post_id', owner.postId);
    expect(read.data).toContainEqual({ image_url: 'https://x/p.png' });
  });

  test('a file is recorded once, whatever the suffix of its URL', async () => {
    const url = `https://x/storage/v1/object/public/media/posts/${owner.postId}/9_once.jpg`;
    const insert = (suffix: string) =>
      owner.client.from('photos').insert({ post_id: owner.postId, image_url: url + suffix });
    expect(await insert('?updated=1')).toMatchObject({ status: 201 });
    expect(await insert('?updated=2')).toMatchObject({ status: 409, error: { code: '23505' } });
    expect(await insert('')).toMatchObject({ status: 409, error: { code: '23505' } });
    const rows = await admin.from('photos').select('image_url').like('image_url', `${url}%`);
    expect(rows.data).toEqual([{ image_url: `${url}?updated=1` }]);
  });
});

describe('bucket media', () => {
  const put = (u: TestUser | SupabaseClient, name: string, upsert = false) =>
    ('client' in u ? u.client : u).storage
      .from('media')
      .upload(name, new Uint8Array([1, 2, 3]), { contentType: 'image/png', upsert });

  test('the owner writes under posts/<own site id>/ and anyone reads it without a key', async () => {
    const name = `posts/${owner.postId}/1_photo.png`;
    expect((await put(owner, name)).data).toMatchObject({ fullPath: `media/${name}` });
    const res = await fetch(
      backend.client().storage.from('media').getPublicUrl(name).data.publicUrl,
    );
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
  });

  test.each([
    ['under a site of another', () => put(owner, `posts/${rival.postId}/x.png`)],
    ['outside posts/', () => put(owner, `elsewhere/${owner.postId}/x.png`)],
    ['directly in posts/<id> with no folder', () => put(owner, `posts/${owner.postId}`)],
    ['under a site id that is no number', () => put(owner, `posts/${owner.postId}abc/x.png`)],
    ['as a visitor', () => put(visitor, `posts/${owner.postId}/x.png`)],
    ['signed out', () => put(backend.client(), `posts/${owner.postId}/x.png`)],
  ])('writing %s is refused', async (_name, attempt) => {
    const { error } = await attempt();
    expect(error).toMatchObject({ status: 400, statusCode: '403' });
  });

  test('thumbnails under posts/<id>/thumbs/ follow the same rules: the owner writes, replaces and anyone reads', async () => {
    const name = `posts/${owner.postId}/thumbs/3_photo.jpg`;
    expect((await put(owner, name)).data).toMatchObject({ fullPath: `media/${name}` });
    expect((await put(owner, name, true)).error).toBeNull();
    const res = await fetch(
      backend.client().storage.from('media').getPublicUrl(name).data.publicUrl,
    );
    expect(res.status).toBe(200);
    for (const attempt of [
      put(rival, name, true),
      put(owner, `posts/${rival.postId}/thumbs/3_photo.jpg`),
      put(visitor, `posts/${owner.postId}/thumbs/4.jpg`),
      put(backend.client(), `posts/${owner.postId}/thumbs/4.jpg`),
    ]) {
      expect((await attempt).error).toMatchObject({ statusCode: '403' });
    }
  });

  test("only the owner lists and removes a site's files; for others they are not there", async () => {
    const folder = `posts/${owner.postId}`;
    await put(owner, `${folder}/5_gone.png`);
    await put(owner, `${folder}/thumbs/5_gone.png`);
    for (const someone of [rival, visitor]) {
      const media = someone.client.storage.from('media');
      expect((await media.list(folder)).data).toEqual([]);
      expect((await media.remove([`${folder}/5_gone.png`])).data).toEqual([]);
    }
    const media = owner.client.storage.from('media');
    const listed = (await media.list(folder, { search: '5_' })).data;
    expect(listed).toEqual([expect.objectContaining({ name: '5_gone.png' })]);
    expect((await media.list(`${folder}/thumbs`, { search: '5_' })).data).toEqual([
      expect.objectContaining({ name: '5_gone.png' }),
    ]);
    expect((await media.list(folder, { search: 'thumbs' })).data).toEqual([
      expect.objectContaining({ name: 'thumbs', id: null }),
    ]);
    const removed = await media.remove([`${folder}/5_gone.png`, `${folder}/thumbs/5_gone.png`]);
    expect(removed.data?.map((o) => o.name)).toEqual([
      `${folder}/5_gone.png`,
      `${folder}/thumbs/5_gone.png`,
    ]);
    const res = await fetch(
      backend.client().storage.from('media').getPublicUrl(`${folder}/5_gone.png`).data.publicUrl,
    );
    expect(res.status).toBe(400);
  });

  // As the hosted storage answers: the status in the body, and nothing stored.
  test.each([
    [
      'a type the bucket does not take',
      'image/gif',
      3,
      {
        statusCode: '415',
        error: 'invalid_mime_type',
        message: 'mime type image/gif is not supported',
      },
    ],
    [
      'a type it takes only in name',
      'image/jpegx',
      3,
      {
        statusCode: '415',
        error: 'invalid_mime_type',
        message: 'mime type image/jpegx is not supported',
      },
    ],
    [
      'more than 5 MB',
      'image/jpeg',
      5 * 1024 * 1024 + 1,
      {
        statusCode: '413',
        error: 'Payload too large',
        message: 'The object exceeded the maximum allowed size',
      },
    ],
  ])('%s is refused', async (_case, contentType, size, refusal) => {
    const name = `posts/${owner.postId}/6_limit_${size}.bin`;
    const res = await call(backend, `/storage/v1/object/media/${name}`, {
      method: 'POST',
      token: owner.accessToken,
      headers: { 'Content-Type': contentType },
      body: new Uint8Array(size),
    });
    expect({ status: res.status, body: res.json }).toEqual({ status: 400, body: refusal });
    const stored = await fetch(
      backend.client().storage.from('media').getPublicUrl(name).data.publicUrl,
    );
    expect(stored.status).toBe(400);
  });

  test.each([
    ['image/jpeg', 5 * 1024 * 1024],
    ['image/png', 3],
    ['image/webp', 3],
  ])('%s of %i bytes is taken', async (contentType, size) => {
    const name = `posts/${owner.postId}/7_taken_${contentType.replace('/', '_')}`;
    const { error } = await owner.client.storage
      .from('media')
      .upload(name, new Uint8Array(size), { contentType });
    expect(error).toBeNull();
  });

  test('replacing (upsert) is for the owner only', async () => {
    const name = `posts/${owner.postId}/2_replace.png`;
    await put(owner, name);
    expect((await put(rival, name, true)).error).toMatchObject({ statusCode: '403' });
    const again = await owner.client.storage
      .from('media')
      .upload(name, new Uint8Array([9]), { contentType: 'image/jpeg', upsert: true });
    expect(again.error).toBeNull();
    const res = await fetch(
      backend.client().storage.from('media').getPublicUrl(name).data.publicUrl,
    );
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([9]));
  });
});

test('the service role bypasses row-level security', async () => {
  const { error } = await admin
    .from('reviews')
    .insert({ post_id: rival.postId, user_id: visitor.id, content: 'seeded' });
  expect(error).toBeNull();
});

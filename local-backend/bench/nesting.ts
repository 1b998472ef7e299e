/**
 * One signed-in caller asks for a select nesting embeddings eight levels deep over a site with 50
 * reviews, while /health is asked every 100 ms. Prints the answer's status, time and size and
 * the slowest /health answer. Loopback only; the request is given up after 60 s.
 *
 *   DATABASE_URL=... (optional) npx tsx local-backend/bench/nesting.ts
 */
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../src/index';

async function main(): Promise<void> {
  const backend = await startLocalBackend({
    port: 0,
    memory: true,
    isolate: true,
    databaseUrl: process.env.DATABASE_URL,
  });
  const anon = () =>
    createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
  const signUp = async (tag: string) => {
    const client = anon();
    const { data, error } = await client.auth.signUp({
      email: `${tag}.${Date.now()}@example.com`,
      password: 'correct horse',
    });
    if (error || !data.session) throw error ?? new Error('no session');
    return { client, id: data.user!.id, token: data.session.access_token };
  };
  try {
    const pub = await signUp('pub');
    await pub.client
      .from('profiles')
      .insert({ user_id: pub.id, role: 'publicador', username: 'p' });
    const site = await pub.client
      .from('posts')
      .insert({ title: 'S', description: 'd', maps_url: 'https://maps.example/x', user_id: pub.id })
      .select('id')
      .single();
    const postId = (site.data as { id: number }).id;
    const vis = await signUp('vis');
    await vis.client.from('profiles').insert({ user_id: vis.id, role: 'visitante', username: 'v' });
    const reviews = Array.from({ length: 50 }, (_, i) => ({
      post_id: postId,
      user_id: vis.id,
      content: `review ${i}`,
    }));
    const inserted = await vis.client.from('reviews').insert(reviews);
    if (inserted.error) throw new Error(inserted.error.message);

    let select = 'id';
    for (let i = 0; i < 4; i += 1) select = `id,reviews(id,posts(${select}))`;
    let slowestHealth = 0;
    let done = false;
    const poll = (async () => {
      while (!done) {
        const t = performance.now();
        // a backend that died answers nothing more: stop asking
        const ok = await fetch(`${backend.url}/health`).then(
          (r) => r.text().then(() => true),
          () => false,
        );
        if (!ok) break;
        slowestHealth = Math.max(slowestHealth, performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const started = performance.now();
    const res = await fetch(`${backend.url}/rest/v1/posts?select=${select}&id=eq.${postId}`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${vis.token}` },
      signal: AbortSignal.timeout(60_000),
    }).catch((error: Error) => error);
    const ms = performance.now() - started;
    const body = res instanceof Error ? res.message : await res.text();
    done = true;
    await poll;
    console.log(
      `${process.env.DATABASE_URL ? 'postgres' : 'pglite  '} select (${select.length} chars, 8 levels): ` +
        `${res instanceof Error ? 'no answer' : res.status} in ${(ms / 1000).toFixed(2)} s, ` +
        `${(Buffer.byteLength(body) / 1e6).toFixed(1)} MB, body ${JSON.stringify(body.slice(0, 120))}; ` +
        `slowest /health ${(slowestHealth / 1000).toFixed(2)} s`,
    );
  } finally {
    await backend.stop();
  }
}

void main();

import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
  type TestUser,
} from '../test_support/test_backend';
import { siteSearchQuery } from '../text/search_query';
import type { Keyset, Page } from './keyset';
import { PHOTO_PAGE_SIZE, fetchPhotos } from './photos';
import { REVIEW_PAGE_SIZE, fetchReviews } from './reviews';
import { SITE_PAGE_SIZE, _fetchPosts } from './sites';

// Each list reads one row past its page: a page that is exactly full is the last one, and one
// row more makes a second page of that row alone.

/** A new publisher, signed in on the app's client, and a site of theirs. */
async function ownSite(): Promise<{ owner: TestUser; postId: string }> {
  const client = connectTestBackend();
  const owner = await createUser(client, 'publicador', 'Pepe');
  return { owner, postId: await createSite(client, owner) };
}

const dated = (i: number) => new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString();

async function insert(table: 'posts' | 'reviews' | 'photos', rows: object[]): Promise<void> {
  const { error } = await serviceClient().from(table).insert(rows);
  if (error) throw error;
}

/** A fresh site, and the reader of its list with `count` rows stored. */
type ListOf = (count: number) => Promise<(after: Keyset | null) => Promise<Page<unknown>>>;

let sitesMade = 0;
const lists: [string, number, ListOf][] = [
  [
    'reviews',
    REVIEW_PAGE_SIZE,
    async (count) => {
      const { owner, postId } = await ownSite();
      const rows = Array.from({ length: count }, (_, i) => ({
        post_id: Number(postId),
        user_id: owner.userId,
        content: `r-${i}`,
        created_at: dated(i),
      }));
      await insert('reviews', rows);
      return (after) => fetchReviews(postId, after);
    },
  ],
  [
    'photos',
    PHOTO_PAGE_SIZE,
    async (count) => {
      const { postId } = await ownSite();
      const rows = Array.from({ length: count }, (_, i) => ({
        post_id: Number(postId),
        image_url: `https://fotos.test/${i}.png`,
        created_at: dated(i),
      }));
      await insert('photos', rows);
      return (after) => fetchPhotos(postId, after);
    },
  ],
  [
    'sites',
    SITE_PAGE_SIZE,
    async (count) => {
      // A word of their own keeps other tests' sites out of the list.
      sitesMade += 1;
      const word = `paginado${sitesMade}x${process.pid}`;
      const owner = await createUser(connectTestBackend(), 'publicador', 'Pepe');
      const rows = Array.from({ length: count }, (_, i) => ({
        title: `${word} ${i}`,
        description: 'd',
        maps_url: 'https://m.example',
        user_id: owner.userId,
        created_at: dated(i),
      }));
      await insert('posts', rows);
      return (after) => _fetchPosts(after, siteSearchQuery(word));
    },
  ],
];

describe.each(lists)('the %s list', (_name, pageSize, listOf) => {
  test.each([
    ['exactly a full page: one page, known to be the last', 0, [pageSize]],
    ['one row past a full page: a second page of that row', 1, [pageSize, 1]],
  ])('%s', async (_case, extra, pageLengths) => {
    const read = await listOf(pageSize + extra);
    const lengths: number[] = [];
    let after: Keyset | null | undefined = null;
    while (after !== undefined) {
      const page: Page<unknown> = await read(after);
      lengths.push(page.rows.length);
      after = page.next;
    }
    expect(lengths).toEqual(pageLengths);
  });
});

-- Lists page newest first by a key that one index holds whole: `sort_at`, the time with an
-- undated row taken as the earliest time there is (so it still comes last), then the id. The
-- page after a key is then one range of that index (`sort_at <= t`, the rows of the same time
-- filtered by id) and costs the same at any depth; ordering by the nullable time needed an `or`
-- with `created_at is null` that no index could answer. The stored times stay as they are.

alter table public.posts
  add column sort_at timestamptz not null
    generated always as (coalesce(created_at, '-infinity'::timestamptz)) stored;
alter table public.reviews
  add column sort_at timestamptz not null
    generated always as (coalesce(created_at, '-infinity'::timestamptz)) stored;
alter table public.photos
  add column sort_at timestamptz not null
    generated always as (coalesce(created_at, '-infinity'::timestamptz)) stored;

-- Each replaces the index on the time alone; a site's reviews and photos also find their rows by
-- `post_id` through it (the cards' counts, the cascade of a deleted site).
create index posts_newest_idx on public.posts (sort_at desc, id desc);
drop index public.posts_created_at_idx;
create index reviews_post_id_newest_idx on public.reviews (post_id, sort_at desc, id desc);
drop index public.reviews_post_id_created_at_idx;
create index photos_post_id_sort_at_idx on public.photos (post_id, sort_at desc, id desc);
drop index public.photos_post_id_newest_idx;

-- The cards page by the same key; the cover is the newest photo in the strip's own order. The
-- options are given again: a replaced view keeps only those its statement names.
create or replace view public.site_cards
with (security_invoker = true)
as
select
  p.id,
  p.title,
  p.description,
  p.maps_url,
  p.user_id,
  p.created_at,
  p.search,
  (select count(r.rating)::integer from public.reviews r where r.post_id = p.id) as rating_count,
  (select avg(r.rating) from public.reviews r where r.post_id = p.id) as rating_average,
  (select count(*)::integer from public.reviews r where r.post_id = p.id) as review_count,
  (select count(*)::integer from public.photos f where f.post_id = p.id) as photo_count,
  (
    select f.image_url from public.photos f
    where f.post_id = p.id
    order by f.sort_at desc, f.id desc
    limit 1
  ) as cover_image_url,
  p.sort_at
from public.posts p;

-- Owners edit and delete what they wrote; reviews carry an optional rating; sites are found by
-- words of their title and description; the lists read each site with its numbers.

-- Ratings: optional, 1 to 5, written with the review's text.
alter table public.reviews
  add column rating smallint constraint reviews_rating_check check (rating between 1 and 5);
grant insert (rating) on table public.reviews to authenticated;

-- Edits touch only the fields the forms show; the owner columns never change.
grant update (title, description, maps_url) on table public.posts to authenticated;
grant update (content, rating) on table public.reviews to authenticated;
grant delete on table public.posts, public.reviews, public.photos to authenticated;

create policy "owners edit their own sites"
  on public.posts for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Its reviews and photos go with it (on delete cascade), whoever wrote them.
create policy "owners delete their own sites"
  on public.posts for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "a user edits their own reviews"
  on public.reviews for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "a user deletes their own reviews"
  on public.reviews for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "owners remove photos of their own sites"
  on public.photos for delete to authenticated
  using (
    exists (
      select 1 from public.posts s
      where s.id = photos.post_id and s.user_id = (select auth.uid())
    )
  );

create policy "owners remove files of their own sites"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'media'
    and (storage.foldername(objects.name))[1] = 'posts'
    and exists (
      select 1 from public.posts s
      where s.id = case
          when (storage.foldername(objects.name))[2] ~ '^[0-9]{1,18}$'
          then ((storage.foldername(objects.name))[2])::bigint
        end
        and s.user_id = (select auth.uid())
    )
  );

-- Search: Spanish stemming after accents are dropped, so "cordoba" finds "Córdoba" and
-- "iglesias" finds "Iglesia". The extension lives in `extensions`, as the platform keeps them.
create extension if not exists unaccent with schema extensions;

create text search configuration public.spanish_unaccent (copy = pg_catalog.spanish);
alter text search configuration public.spanish_unaccent
  alter mapping for hword, hword_part, word with extensions.unaccent, spanish_stem;

-- Title words weigh more than description words, for ranking later.
alter table public.posts
  add column search tsvector generated always as (
    setweight(to_tsvector('public.spanish_unaccent'::regconfig, coalesce(title, '')), 'A')
    || setweight(to_tsvector('public.spanish_unaccent'::regconfig, coalesce(description, '')), 'B')
  ) stored;
create index posts_search_idx on public.posts using gin (search);

-- A site's photos newest first, ties on the time to the later row: the strip's pages and the
-- cover read this order. It replaces the index on the time alone.
create index photos_post_id_newest_idx
  on public.photos (post_id, created_at desc nulls last, id desc);
drop index public.photos_post_id_created_at_idx;

-- One row per site with its numbers, counted from the rows on every read (no stored totals to
-- drift under concurrent writes). security_invoker: the base tables' row-level security applies
-- to the reader.
create view public.site_cards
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
    order by f.created_at desc nulls last, f.id desc
    limit 1
  ) as cover_image_url
from public.posts p;

revoke all on table public.site_cards from anon, authenticated;
grant select on table public.site_cards to authenticated, service_role;

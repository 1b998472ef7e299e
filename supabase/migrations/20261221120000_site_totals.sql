-- Each site keeps its totals in its own row, kept by the database on every write of a review or
-- photo, so that a card is read without counting and the lists can be ordered by them through an
-- index. Ratings count each person once, with their newest rating on the site: a table holds
-- each person's current rating per site, kept by the same triggers.

alter table public.posts
  add column review_count integer not null default 0,
  add column photo_count integer not null default 0,
  -- people who rate the site, the sum of their ratings, and how many gave each number of stars
  add column rating_count integer not null default 0,
  add column rating_sum integer not null default 0,
  add column rating_1_count integer not null default 0,
  add column rating_2_count integer not null default 0,
  add column rating_3_count integer not null default 0,
  add column rating_4_count integer not null default 0,
  add column rating_5_count integer not null default 0;

-- The average as an order key: a double, which travels through JSON exactly (the numeric
-- average does not), so a page after a key starts on that very value; 0 for an unrated site,
-- below every average there is.
alter table public.posts
  add column rating_rank double precision not null generated always as (
    case when rating_count > 0 then rating_sum::double precision / rating_count else 0 end
  ) stored;

-- Clients never write the totals: the signed-in roles have column grants that leave them out,
-- and the service key, which had the whole table, gets the same columns as a publisher's forms
-- and a seed's dates.
revoke insert, update on table public.posts from service_role;
grant insert (title, description, maps_url, user_id, created_at, lat, lng),
  update (title, description, maps_url, user_id, created_at, lat, lng)
  on table public.posts to service_role;

-- Each person's current rating of a site: the rating of their newest rated review there. Read
-- and written only by the triggers below (no grants, row-level security on). No reference to
-- the person: their reviews go first, and the triggers take their rating away then.
create table public.site_ratings (
  post_id bigint not null references public.posts (id) on delete cascade,
  user_id uuid not null,
  rating smallint not null,
  primary key (post_id, user_id)
);
alter table public.site_ratings enable row level security;
revoke all on table public.site_ratings from anon, authenticated, service_role;

-- A person's newest rated review of a site.
create index reviews_rated_newest_idx on public.reviews (post_id, user_id, sort_at desc, id desc)
  where rating is not null;

-- Sets a person's current rating of a site from their reviews and moves the site's totals by the
-- change. The site's row is locked first: writes on one site then take turns, and each statement
-- after the lock sees what the writes before it committed. A site already deleted (its reviews
-- going with it) has nothing to keep.
create function public.recount_site_rating(site bigint, author uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  newest smallint;
  counted smallint;
begin
  perform from public.posts p where p.id = site for no key update;
  if not found then
    return;
  end if;
  select r.rating into newest
  from public.reviews r
  where r.post_id = site and r.user_id = author and r.rating is not null
  order by r.sort_at desc, r.id desc
  limit 1;
  select s.rating into counted
  from public.site_ratings s
  where s.post_id = site and s.user_id = author;
  if newest is not distinct from counted then
    return;
  end if;
  if newest is null then
    delete from public.site_ratings s where s.post_id = site and s.user_id = author;
  else
    insert into public.site_ratings (post_id, user_id, rating) values (site, author, newest)
    on conflict (post_id, user_id) do update set rating = excluded.rating;
  end if;
  update public.posts p set
    rating_count = p.rating_count + (newest is not null)::integer - (counted is not null)::integer,
    rating_sum = p.rating_sum + coalesce(newest, 0) - coalesce(counted, 0),
    rating_1_count = p.rating_1_count + (newest is not distinct from 1)::integer
      - (counted is not distinct from 1)::integer,
    rating_2_count = p.rating_2_count + (newest is not distinct from 2)::integer
      - (counted is not distinct from 2)::integer,
    rating_3_count = p.rating_3_count + (newest is not distinct from 3)::integer
      - (counted is not distinct from 3)::integer,
    rating_4_count = p.rating_4_count + (newest is not distinct from 4)::integer
      - (counted is not distinct from 4)::integer,
    rating_5_count = p.rating_5_count + (newest is not distinct from 5)::integer
      - (counted is not distinct from 5)::integer
  where p.id = site;
end
$$;

create function public.count_review_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.post_id <> new.post_id) then
    update public.posts p set review_count = p.review_count - 1 where p.id = old.post_id;
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and old.post_id <> new.post_id) then
    update public.posts p set review_count = p.review_count + 1 where p.id = new.post_id;
  end if;
  if tg_op <> 'INSERT' then
    perform public.recount_site_rating(old.post_id, old.user_id);
  end if;
  if tg_op = 'INSERT'
     or (tg_op = 'UPDATE' and (old.post_id, old.user_id) <> (new.post_id, new.user_id)) then
    perform public.recount_site_rating(new.post_id, new.user_id);
  end if;
  return null;
end
$$;

create function public.count_photo_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.post_id <> new.post_id) then
    update public.posts p set photo_count = p.photo_count - 1 where p.id = old.post_id;
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and old.post_id <> new.post_id) then
    update public.posts p set photo_count = p.photo_count + 1 where p.id = new.post_id;
  end if;
  return null;
end
$$;

-- Trigger functions only: no role calls them.
revoke execute on function
  public.recount_site_rating(bigint, uuid),
  public.count_review_change(),
  public.count_photo_change()
  from public, anon, authenticated, service_role;

create trigger reviews_count_change
  after insert or delete or update of post_id, user_id, rating, created_at on public.reviews
  for each row execute function public.count_review_change();
create trigger photos_count_change
  after insert or delete or update of post_id on public.photos
  for each row execute function public.count_photo_change();

-- The rows stored so far.
update public.posts p set review_count = c.n
from (select r.post_id, count(*)::integer as n from public.reviews r group by r.post_id) c
where c.post_id = p.id;
update public.posts p set photo_count = c.n
from (select f.post_id, count(*)::integer as n from public.photos f group by f.post_id) c
where c.post_id = p.id;
insert into public.site_ratings (post_id, user_id, rating)
select distinct on (r.post_id, r.user_id) r.post_id, r.user_id, r.rating
from public.reviews r
where r.rating is not null
order by r.post_id, r.user_id, r.sort_at desc, r.id desc;
update public.posts p set
  rating_count = c.n,
  rating_sum = c.total,
  rating_1_count = c.ones,
  rating_2_count = c.twos,
  rating_3_count = c.threes,
  rating_4_count = c.fours,
  rating_5_count = c.fives
from (
  select s.post_id, count(*)::integer as n, sum(s.rating)::integer as total,
         count(*) filter (where s.rating = 1)::integer as ones,
         count(*) filter (where s.rating = 2)::integer as twos,
         count(*) filter (where s.rating = 3)::integer as threes,
         count(*) filter (where s.rating = 4)::integer as fours,
         count(*) filter (where s.rating = 5)::integer as fives
  from public.site_ratings s
  group by s.post_id
) c
where c.post_id = p.id;

-- The cards read the stored totals; the average is the numeric one of before, of each person's
-- current rating; the order key and the breakdown follow the earlier columns. The options are
-- given again: a replaced view keeps only those its statement names.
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
  p.rating_count,
  case when p.rating_count > 0 then p.rating_sum::numeric / p.rating_count end as rating_average,
  p.review_count,
  p.photo_count,
  (
    select f.image_url from public.photos f
    where f.post_id = p.id
    order by f.sort_at desc, f.id desc
    limit 1
  ) as cover_image_url,
  p.sort_at,
  p.lat,
  p.lng,
  p.rating_rank,
  p.rating_1_count,
  p.rating_2_count,
  p.rating_3_count,
  p.rating_4_count,
  p.rating_5_count
from public.posts p;

-- A site may have a place on a map: latitude and longitude in degrees, both or neither. Sites are
-- found nearest first from a point, and those in a map's box as they are or in clusters.

-- Points are indexed as cubes: the platform offers the extension; it lives in `extensions`.
create extension if not exists cube with schema extensions;

alter table public.posts
  add column lat double precision,
  add column lng double precision,
  add constraint posts_location_pair_check check ((lat is null) = (lng is null)),
  add constraint posts_lat_check check (lat between -90 and 90),
  add constraint posts_lng_check check (lng between -180 and 180);

-- The form writes the place with the other fields.
grant insert (lat, lng), update (lat, lng) on table public.posts to authenticated;

-- A point on the earth as a cube: x, y, z in metres from the centre of a sphere of the earth's
-- mean radius. The straight distance between two such points grows with the distance along the
-- surface, so the index's nearest-first scan is nearest on earth (planar degrees are not: a
-- degree of longitude shrinks towards the poles, and the antimeridian is no edge of the earth).
-- The body is bound when created, so the index does not depend on a search path.
create function public.earth_position(lat double precision, lng double precision)
returns extensions.cube
language sql immutable strict parallel safe
return extensions.cube(array[
  6371008.8 * cos(radians(lat)) * cos(radians(lng)),
  6371008.8 * cos(radians(lat)) * sin(radians(lng)),
  6371008.8 * sin(radians(lat))
]);

-- Metres along the surface for a straight distance between two points of earth_position.
create function public.surface_distance(chord double precision)
returns double precision
language sql immutable strict parallel safe
return 2 * 6371008.8 * asin(least(1, chord / (2 * 6371008.8)));

-- The smallest box of earth_position's space holding every point of a box of latitude and
-- longitude (south to north, west to east; east below west crosses the antimeridian), a metre
-- wider on each side for rounding. Its sides come from the extremes of cos and sin over the
-- box's ranges: 1 or -1 where the range holds their peak, else the value at an end.
create function public.earth_box_bounds(
  south double precision,
  west double precision,
  north double precision,
  east double precision
)
returns extensions.cube
language sql immutable strict parallel safe
return (
  select extensions.cube(
    array[
      6371008.8 * case when ax < 0 then cmax * ax else cmin * ax end - 1,
      6371008.8 * case when ay < 0 then cmax * ay else cmin * ay end - 1,
      6371008.8 * sin(radians(south)) - 1
    ],
    array[
      6371008.8 * case when bx > 0 then cmax * bx else cmin * bx end + 1,
      6371008.8 * case when by_ > 0 then cmax * by_ else cmin * by_ end + 1,
      6371008.8 * sin(radians(north)) + 1
    ]
  )
  from (
    select
      least(cos(radians(south)), cos(radians(north))) as cmin,
      case when south <= 0 and north >= 0 then 1
        else greatest(cos(radians(south)), cos(radians(north))) end as cmax,
      case when floor((e - 180) / 360) * 360 + 180 >= west then -1
        else least(cos(radians(west)), cos(radians(e))) end as ax,
      case when floor(e / 360) * 360 >= west then 1
        else greatest(cos(radians(west)), cos(radians(e))) end as bx,
      case when floor((e + 90) / 360) * 360 - 90 >= west then -1
        else least(sin(radians(west)), sin(radians(e))) end as ay,
      case when floor((e - 90) / 360) * 360 + 90 >= west then 1
        else greatest(sin(radians(west)), sin(radians(e))) end as by_
    from (select case when east < west then east + 360 else east end as e) unwrapped
  ) extremes
);

grant execute on function
  public.earth_position(double precision, double precision),
  public.surface_distance(double precision),
  public.earth_box_bounds(double precision, double precision, double precision, double precision)
  to authenticated, service_role;
revoke execute on function
  public.earth_position(double precision, double precision),
  public.surface_distance(double precision),
  public.earth_box_bounds(double precision, double precision, double precision, double precision)
  from public, anon;

-- One index answers both questions: the nearest-first scan (`<->`) and the box (`@>`).
create index posts_position_idx on public.posts
  using gist (public.earth_position(lat, lng)) where lat is not null;
-- The sites without a place, newest first: they follow the located ones in the nearest list.
create index posts_unlocated_newest_idx on public.posts (sort_at desc, id desc) where lat is null;

-- The cards carry the place; the options are given again, as a replaced view keeps only those
-- its statement names.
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
  p.sort_at,
  p.lat,
  p.lng
from public.posts p;

-- The cards nearest first from a point, `page_size` at a time, with the lists' search (the text
-- of `to_tsquery` in spanish_unaccent; null for every site). The located sites come first, by
-- (distance, id); then those without a place, newest first by (sort_at, id), as the lists.
-- The page after a located card is asked with its `distance` and `id`; after an unlocated one,
-- with its `sort_at` and `id`. The scan's order is the straight distance, of which the metres
-- are a rounded function: the key's row is looked up for its own straight distance, so that a
-- page ends and the next starts on the same value. A key row since moved or deleted compares
-- by the metres instead. One select, so it is planned inside the caller's statement with its values:
-- a rare word is found through the text index, a common one along the nearest-first scan.
-- Invoker's rights: the reader's row-level security applies.
create function public.sites_nearest(
  near_lat double precision,
  near_lng double precision,
  search text default null,
  after_distance double precision default null,
  after_id bigint default null,
  after_sort_at timestamptz default null,
  page_size integer default 30
)
returns table (
  id bigint,
  title text,
  description text,
  maps_url text,
  user_id uuid,
  created_at timestamptz,
  rating_count integer,
  rating_average numeric,
  review_count integer,
  photo_count integer,
  cover_image_url text,
  sort_at timestamptz,
  lat double precision,
  lng double precision,
  distance double precision
)
language sql stable
as $$
  select c.id, c.title, c.description, c.maps_url, c.user_id, c.created_at, c.rating_count,
         c.rating_average, c.review_count, c.photo_count, c.cover_image_url, c.sort_at, c.lat,
         c.lng, public.surface_distance(page.chord) as distance
  from (
    select u.id, u.chord, u.sort_at
    from (
      (
        select p.id,
               public.earth_position(p.lat, p.lng)
                 operator(extensions.<->) public.earth_position(near_lat, near_lng) as chord,
               null::timestamptz as sort_at
        from public.posts p
        where p.lat is not null
          and (sites_nearest.search is null
               or p.search @@ pg_catalog.to_tsquery('public.spanish_unaccent', sites_nearest.search))
          and (after_id is null or after_distance is not null)
          and (after_distance is null
               or coalesce(
                    (public.earth_position(p.lat, p.lng)
                       operator(extensions.<->) public.earth_position(near_lat, near_lng), p.id)
                    > ((select public.earth_position(k.lat, k.lng)
                                 operator(extensions.<->) public.earth_position(near_lat, near_lng)
                        from public.posts k
                        where k.id = after_id
                          and public.surface_distance(
                                public.earth_position(k.lat, k.lng)
                                  operator(extensions.<->) public.earth_position(near_lat, near_lng)
                              ) = after_distance), after_id),
                    (public.surface_distance(
                       public.earth_position(p.lat, p.lng)
                         operator(extensions.<->) public.earth_position(near_lat, near_lng)), p.id)
                    > (after_distance, after_id)))
        order by 2, p.id
        limit page_size
      )
      union all
      (
        select p.id, null::double precision, p.sort_at
        from public.posts p
        where p.lat is null
          and (sites_nearest.search is null
               or p.search @@ pg_catalog.to_tsquery('public.spanish_unaccent', sites_nearest.search))
          and (after_id is null or after_distance is not null
               or (p.sort_at, p.id) < (after_sort_at, after_id))
        order by p.sort_at desc, p.id desc
        limit page_size
      )
    ) u
    order by u.chord nulls last, u.sort_at desc, case when u.chord is null then -u.id else u.id end
    limit page_size
  ) page
  join public.site_cards c on c.id = page.id
  order by page.chord nulls last, page.sort_at desc,
           case when page.chord is null then -page.id else page.id end
$$;

-- What a map shows of the box from south to north and west to east (east below west: across
-- the antimeridian), of the sites the search matches (as sites_nearest's). Up to `site_limit`
-- sites in the box: each, with what its small card shows (site_count 1). More: one row per cell
-- of a grid (id null), with the number of sites in it and their mean point, so that what
-- travels stays small however many sites there are. The grid's cells are 360 / 2^(zoom + 2)
-- degrees, a quarter of a map tile at that zoom; without a zoom, about an eighth of the box's
-- width. Cells line up from (-90, -180) at every box, so panning keeps them.
create function public.sites_in_box(
  south double precision,
  west double precision,
  north double precision,
  east double precision,
  search text default null,
  site_limit integer default 300,
  zoom integer default null
)
returns table (
  id bigint,
  title text,
  lat double precision,
  lng double precision,
  site_count integer,
  cover_image_url text,
  rating_average numeric,
  rating_count integer,
  review_count integer,
  photo_count integer
)
language sql stable
as $$
  with inside as (
    select p.id, p.lat, p.lng
    from public.posts p
    where p.lat is not null
      and public.earth_box_bounds(south, west, north, east)
            operator(extensions.@>) public.earth_position(p.lat, p.lng)
      and p.lat between south and north
      and (case when west <= east then p.lng between west and east
                else p.lng >= west or p.lng <= east end)
      and (sites_in_box.search is null
           or p.search @@ pg_catalog.to_tsquery('public.spanish_unaccent', sites_in_box.search))
  ),
  few as (
    select count(*) <= site_limit as few
    from (select 1 from inside limit site_limit + 1) counted
  ),
  cell as (
    select 360 / 2 ^ least(30, greatest(0, coalesce(
             zoom + 2,
             ceil(ln(2880 / greatest(
               case when east < west then east + 360 else east end - west, 1e-9)) / ln(2))::integer
           ))) as size
  )
  select c.id, c.title, c.lat, c.lng, 1, c.cover_image_url, c.rating_average, c.rating_count,
         c.review_count, c.photo_count
  from inside i
  join public.site_cards c on c.id = i.id
  where (select few from few)
  union all
  select null, null, avg(i.lat), avg(i.lng), count(*)::integer, null, null, null, null, null
  from inside i, cell
  where not (select few from few)
  group by floor((i.lat + 90) / cell.size), floor((i.lng + 180) / cell.size)
$$;

revoke execute on function
  public.sites_nearest(double precision, double precision, text, double precision, bigint,
                       timestamptz, integer),
  public.sites_in_box(double precision, double precision, double precision, double precision,
                      text, integer, integer)
  from public, anon;
grant execute on function
  public.sites_nearest(double precision, double precision, text, double precision, bigint,
                       timestamptz, integer),
  public.sites_in_box(double precision, double precision, double precision, double precision,
                      text, integer, integer)
  to authenticated, service_role;

-- The nearest list of one owner's sites too ("only mine"), as the other orders have: `owner`
-- keeps that person's sites. Each call is planned for its values, so a publisher's few sites are
-- found through the owner's index and ordered by distance after, and every site's list plans as
-- before. A new argument makes a new function: the old one goes first.
drop function public.sites_nearest(double precision, double precision, text, double precision,
                                   bigint, timestamptz, integer);

create function public.sites_nearest(
  near_lat double precision,
  near_lng double precision,
  search text default null,
  after_distance double precision default null,
  after_id bigint default null,
  after_sort_at timestamptz default null,
  page_size integer default 30,
  owner uuid default null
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
language plpgsql stable
-- each call's statements planned for its own values: a rare word is then found through the text
-- index, a common one along the nearest-first scan
set plan_cache_mode = force_custom_plan
as $$
declare
  origin extensions.cube := public.earth_position(near_lat, near_lng);
  key_chord double precision;
  shown integer := 0;
begin
  if after_id is null or after_distance is not null then
    if after_distance is not null then
      select k.earth_point operator(extensions.<->) origin into key_chord
      from public.posts k
      where k.id = after_id
        and public.surface_distance(k.earth_point operator(extensions.<->) origin) = after_distance;
    end if;
    return query
      select c.id, c.title, c.description, c.maps_url, c.user_id, c.created_at, c.rating_count,
             c.rating_average, c.review_count, c.photo_count, c.cover_image_url, c.sort_at,
             c.lat, c.lng, public.surface_distance(l.chord)
      from (
        select n.id, n.chord
        from (
          -- every row as near as the page's last one, so that ties are ordered by id whole
          select p.id, p.earth_point operator(extensions.<->) origin as chord
          from public.posts p
          where p.earth_point is not null
            and (sites_nearest.owner is null or p.user_id = sites_nearest.owner)
            and (sites_nearest.search is null
                 or p.search @@ pg_catalog.to_tsquery('public.spanish_unaccent', sites_nearest.search))
            and (after_distance is null
                 or (key_chord is not null
                     and (p.earth_point operator(extensions.<->) origin, p.id) > (key_chord, after_id))
                 or (key_chord is null
                     and (public.surface_distance(p.earth_point operator(extensions.<->) origin), p.id)
                         > (after_distance, after_id)))
          order by 2
          fetch first page_size rows with ties
        ) n
        order by n.chord, n.id
        limit page_size
      ) l
      join public.site_cards c on c.id = l.id
      order by l.chord, l.id;
    get diagnostics shown = row_count;
  end if;
  if shown < page_size then
    return query
      select c.id, c.title, c.description, c.maps_url, c.user_id, c.created_at, c.rating_count,
             c.rating_average, c.review_count, c.photo_count, c.cover_image_url, c.sort_at,
             c.lat, c.lng, null::double precision
      from public.site_cards c
      where c.lat is null
        and (sites_nearest.owner is null or c.user_id = sites_nearest.owner)
        and (sites_nearest.search is null
             or c.search @@ pg_catalog.to_tsquery('public.spanish_unaccent', sites_nearest.search))
        and (after_distance is not null or after_id is null
             or (c.sort_at, c.id) < (after_sort_at, after_id))
      order by c.sort_at desc, c.id desc
      limit page_size - shown;
  end if;
end
$$;

revoke execute on function
  public.sites_nearest(double precision, double precision, text, double precision, bigint,
                       timestamptz, integer, uuid)
  from public, anon;
grant execute on function
  public.sites_nearest(double precision, double precision, text, double precision, bigint,
                       timestamptz, integer, uuid)
  to authenticated, service_role;

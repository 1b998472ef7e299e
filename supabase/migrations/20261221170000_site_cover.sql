-- A site's owner chooses which of its photos stands for it on the cards and its page. Without a
-- choice, or once the chosen photo is deleted, the newest photo does.

alter table public.posts add column cover_photo_id bigint;

-- The chosen photo is one of the site's own. A foreign key would say so too, but a second key
-- between the two tables would make the REST API's embedding of a site's photos (and of a photo's
-- site) ambiguous; triggers say it instead. The check holds the photo until the choice is stored,
-- so a deletion of it meanwhile waits, and then clears the choice.
create function public.check_site_cover()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.cover_photo_id is not null then
    perform from public.photos f
    where f.id = new.cover_photo_id and f.post_id = new.id
    for key share;
    if not found then
      raise exception 'photo % is not a photo of site %', new.cover_photo_id, new.id
        using errcode = 'foreign_key_violation';
    end if;
  end if;
  return new;
end
$$;

-- Deleting the chosen photo leaves its site with no choice, whoever deletes it.
create function public.clear_site_cover()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.posts p set cover_photo_id = null
  where p.id = old.post_id and p.cover_photo_id = old.id;
  return null;
end
$$;

-- Trigger functions only: no role calls them.
revoke execute on function public.check_site_cover(), public.clear_site_cover()
  from public, anon, authenticated, service_role;

create trigger posts_cover_check
  before insert or update of cover_photo_id on public.posts
  for each row execute function public.check_site_cover();
create trigger photos_cover_clear
  after delete on public.photos
  for each row execute function public.clear_site_cover();

-- The owner's update policy decides whose site it is; the check decides whose photo.
grant update (cover_photo_id) on table public.posts to authenticated;

-- As before, with the chosen photo first and the choice itself last. The options are given
-- again: a replaced view keeps only those its statement names.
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
  coalesce(
    (select c.image_url from public.photos c where c.id = p.cover_photo_id),
    (
      select f.image_url from public.photos f
      where f.post_id = p.id
      order by f.sort_at desc, f.id desc
      limit 1
    )
  ) as cover_image_url,
  p.sort_at,
  p.lat,
  p.lng,
  p.rating_rank,
  p.rating_1_count,
  p.rating_2_count,
  p.rating_3_count,
  p.rating_4_count,
  p.rating_5_count,
  p.cover_photo_id
from public.posts p;

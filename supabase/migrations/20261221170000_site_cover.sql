-- A site's owner chooses which of its photos stands for it on the cards and its page. Without a
-- choice, or once the chosen photo is deleted, the newest photo does.

-- The chosen photo is one of the site's own: the key names the photo with its site, so a photo
-- of another site matches no row. Deleting the photo clears the choice and nothing else.
alter table public.photos
  add constraint photos_id_post_id_key unique (id, post_id);
alter table public.posts
  add column cover_photo_id bigint,
  add constraint posts_cover_photo_fkey foreign key (cover_photo_id, id)
    references public.photos (id, post_id) on delete set null (cover_photo_id);

-- A photo's deletion finds the site that chose it through this.
create index posts_cover_photo_id_idx on public.posts (cover_photo_id)
  where cover_photo_id is not null;

-- The owner's update policy decides whose site it is; the key decides whose photo.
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

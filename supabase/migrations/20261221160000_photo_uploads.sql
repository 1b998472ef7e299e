-- Uploads that may be retried: a photo's file is recorded once, whatever the "?updated=" suffix
-- of the URL each attempt wrote; and the bucket `media` states what it takes.

-- The file a row shows: its URL up to the query. A "?" of the file's own name is escaped in the
-- URL, so the first "?" starts the suffix.
alter table public.photos
  add column image_path text not null
    generated always as (split_part(image_url, '?', 1)) stored;

-- Rows of a site that name a file recorded before show the same picture twice: the first row
-- recorded stays, the later ones go (their file is the first one's, and stays too).
delete from public.photos later
using public.photos first
where later.post_id = first.post_id
  and later.image_path = first.image_path
  and first.id < later.id;

-- A stored file's path names its site, so one site is where it can be recorded twice.
alter table public.photos
  add constraint photos_post_id_image_path_key unique (post_id, image_path);

-- The app stores JPEG; PNG and WebP are the other pictures a browser and a phone show. A photo
-- is re-encoded to at most 2048 px before upload, well under 5 MB.
update storage.buckets
set file_size_limit = 5 * 1024 * 1024,
    allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']
where id = 'media';

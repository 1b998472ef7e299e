-- The public bucket `media`: anyone reads through the public URL; a signed-in user writes only
-- under posts/<id>/ of a site they own. Select and update are there for uploads that replace.

insert into storage.buckets (id, name, public)
values ('media', 'media', true)
on conflict (id) do nothing;

create policy "owners upload photos of their own sites"
  on storage.objects for insert to authenticated
  with check (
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

create policy "owners see photos of their own sites"
  on storage.objects for select to authenticated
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

create policy "owners replace photos of their own sites"
  on storage.objects for update to authenticated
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
  )
  with check (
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

-- Zorvanta: profiles, sites (posts), reviews and photos, with row-level security.

create table public.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null,
  username text not null,
  created_at timestamptz default now()
);

create table public.posts (
  id bigint generated always as identity primary key,
  title text not null,
  description text,
  maps_url text,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now()
);

create table public.reviews (
  id bigint generated always as identity primary key,
  post_id bigint not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  content text not null,
  created_at timestamptz default now()
);

create table public.photos (
  id bigint generated always as identity primary key,
  post_id bigint not null references public.posts (id) on delete cascade,
  image_url text not null,
  created_at timestamptz default now()
);

-- Lists are read newest first, undated rows last; policies filter on the owner columns.
create index posts_created_at_idx on public.posts (created_at desc nulls last);
create index posts_user_id_idx on public.posts (user_id);
create index reviews_post_id_created_at_idx on public.reviews (post_id, created_at desc nulls last);
create index reviews_user_id_idx on public.reviews (user_id);
create index photos_post_id_created_at_idx on public.photos (post_id, created_at desc nulls last);

alter table public.profiles enable row level security;
alter table public.posts enable row level security;
alter table public.reviews enable row level security;
alter table public.photos enable row level security;

-- The API roles get only what the policies below need; new tables in public start open to them.
revoke all on table public.profiles, public.posts, public.reviews, public.photos
  from anon, authenticated;
grant select on table public.profiles, public.posts, public.reviews, public.photos
  to authenticated;
grant insert (user_id, role, username) on table public.profiles to authenticated;
grant insert (title, description, maps_url, user_id) on table public.posts to authenticated;
grant insert (post_id, user_id, content) on table public.reviews to authenticated;
grant insert (post_id, image_url) on table public.photos to authenticated;

create policy "profiles are read by signed-in users"
  on public.profiles for select to authenticated
  using (true);

create policy "a user creates only their own profile"
  on public.profiles for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "sites are read by signed-in users"
  on public.posts for select to authenticated
  using (true);

create policy "publishers create sites of their own"
  on public.posts for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.profiles p
      where p.user_id = (select auth.uid()) and p.role = 'publicador'
    )
  );

create policy "reviews are read by signed-in users"
  on public.reviews for select to authenticated
  using (true);

create policy "a user writes reviews in their own name"
  on public.reviews for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "photos are read by signed-in users"
  on public.photos for select to authenticated
  using (true);

create policy "owners add photos to their own sites"
  on public.photos for insert to authenticated
  with check (
    exists (
      select 1 from public.posts s
      where s.id = photos.post_id and s.user_id = (select auth.uid())
    )
  );

-- People report content that is not theirs, and block people whose reviews and sites they no
-- longer want to see. Reports are written by users and read only with the service key (the
-- project's moderation); blocks are each person's own, and hide the blocked person's sites and
-- reviews from them in every read, since the reads' rules below are the ones every list, search,
-- map and page goes through. The stored totals of a site stay the true totals.

create table public.blocks (
  user_id uuid not null references auth.users (id) on delete cascade,
  -- a person with a profile: the list of blocked people shows their user name
  blocked_user_id uuid not null references public.profiles (user_id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, blocked_user_id),
  constraint blocks_not_self_check check (user_id <> blocked_user_id)
);

-- One item a report: a site, a photo or a review, once per person and item. Reports go with
-- their item when it is deleted.
create table public.reports (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  post_id bigint references public.posts (id) on delete cascade,
  photo_id bigint references public.photos (id) on delete cascade,
  review_id bigint references public.reviews (id) on delete cascade,
  reason text not null constraint reports_reason_check
    check (reason in ('spam', 'offensive', 'false_information', 'other')),
  details text constraint reports_details_check check (char_length(details) <= 500),
  created_at timestamptz not null default now(),
  constraint reports_one_item_check check (num_nonnulls(post_id, photo_id, review_id) = 1),
  constraint reports_once_per_site unique (user_id, post_id),
  constraint reports_once_per_photo unique (user_id, photo_id),
  constraint reports_once_per_review unique (user_id, review_id)
);
-- The moderation's query reads the newest first.
create index reports_created_at_idx on public.reports (created_at desc);
-- Deleting an item finds its reports.
create index reports_post_id_idx on public.reports (post_id) where post_id is not null;
create index reports_photo_id_idx on public.reports (photo_id) where photo_id is not null;
create index reports_review_id_idx on public.reports (review_id) where review_id is not null;
-- Deleting a profile finds the blocks of that person.
create index blocks_blocked_user_id_idx on public.blocks (blocked_user_id);

alter table public.blocks enable row level security;
alter table public.reports enable row level security;

revoke all on table public.blocks, public.reports from anon, authenticated, service_role;
grant select, delete on table public.blocks to authenticated;
grant insert (user_id, blocked_user_id) on table public.blocks to authenticated;
-- A report is written and never read back: no select, so an insert asks for no row.
grant insert (user_id, post_id, photo_id, review_id, reason, details)
  on table public.reports to authenticated;
grant select, insert, delete on table public.blocks, public.reports to service_role;

create policy "a user reads only their own blocks"
  on public.blocks for select to authenticated
  using (user_id = (select auth.uid()));

create policy "a user blocks in their own name"
  on public.blocks for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "a user lifts only their own blocks"
  on public.blocks for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "a user reports in their own name"
  on public.reports for insert to authenticated
  with check (user_id = (select auth.uid()));

-- The reads' rules: everything but what the caller's blocks hide. The people the caller blocked
-- are read once per statement (an init plan), so each row read costs one comparison with a short
-- array and the lists keep their index order.
drop policy "sites are read by signed-in users" on public.posts;
create policy "sites are read by signed-in users but those of people they blocked"
  on public.posts for select to authenticated
  using (not (user_id = any (array(
    select b.blocked_user_id from public.blocks b where b.user_id = (select auth.uid())
  ))));

drop policy "reviews are read by signed-in users" on public.reviews;
create policy "reviews are read by signed-in users but those of people they blocked"
  on public.reviews for select to authenticated
  using (not (user_id = any (array(
    select b.blocked_user_id from public.blocks b where b.user_id = (select auth.uid())
  ))));

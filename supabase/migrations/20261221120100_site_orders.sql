-- The lists' orders, each one range of an index at any depth: newest first (posts_newest_idx);
-- best rated first, the unrated (rank 0) after every rated site; most reviewed first. Ties are
-- newest first. Each also for one owner's sites, whose index replaces the one on the owner alone.
create index posts_best_rated_idx on public.posts (rating_rank desc, sort_at desc, id desc);
create index posts_most_reviewed_idx on public.posts (review_count desc, sort_at desc, id desc);
create index posts_owner_newest_idx on public.posts (user_id, sort_at desc, id desc);
create index posts_owner_best_rated_idx
  on public.posts (user_id, rating_rank desc, sort_at desc, id desc);
create index posts_owner_most_reviewed_idx
  on public.posts (user_id, review_count desc, sort_at desc, id desc);
drop index public.posts_user_id_idx;

-- A project created today gives the API roles no privileges on new tables in public (the first
-- migration's note that they start open is out of date; its revokes are kept and now change
-- nothing there). The service key, for seeding and administration, bypasses row-level security
-- but still needs table privileges.

grant select, insert, update, delete on table public.profiles, public.posts, public.reviews,
  public.photos to service_role;

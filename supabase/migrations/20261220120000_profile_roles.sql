-- A profile is a visitor's or a publisher's; any other role sent over the API is refused (23514).
-- Not validated against existing rows: a project or data directory that already holds another
-- role still migrates, and the app keeps reading such a row as it always did.

alter table public.profiles
  add constraint profiles_role_check check (role in ('visitante', 'publicador')) not valid;

-- The account page: a person deletes their own account, and renames themselves.

-- A person deletes their own account: the auth user of the caller's token, and through its
-- references their profile, sites (with their photos and reviews) and reviews. Runs as its owner
-- (`postgres`, who may delete accounts), so only the caller's own row is in its reach: it takes
-- no argument. Called again after the account went, it finds nothing to delete and succeeds.
-- The stored files of the person's sites are removed through the storage API before this.
create function public.delete_own_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'no signed-in user' using errcode = '42501';
  end if;
  delete from auth.users u where u.id = caller;
end
$$;

revoke execute on function public.delete_own_account() from public, anon, service_role;
grant execute on function public.delete_own_account() to authenticated;

-- A person renames themselves: the user name of their own profile, and nothing else of it (the
-- role stays what it was at sign-up). Reviews show the name from the profile, so theirs follow.
grant update (username) on table public.profiles to authenticated;

create policy "a user renames only their own profile"
  on public.profiles for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

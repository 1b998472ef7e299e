-- A database set up the way the hosted platform's documentation describes a new project, for
-- proving the deploy path: run by the cluster's superuser `supabase_admin` in a new database of a
-- fresh cluster (roles are the cluster's). Only what the migrations and the checks touch is here;
-- the columns follow the documented tables. Each copy of the database must grant `postgres`
-- create on itself.

-- Roles. `postgres` is the project's own role, the one migrations run as: no superuser.
create role postgres login createdb createrole bypassrls;
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
-- The REST layer logs in as authenticator and switches to the role a request's token names.
create role authenticator login noinherit;
create role supabase_auth_admin login noinherit createrole;
create role supabase_storage_admin login noinherit createrole;

grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres with admin option;

alter schema public owner to postgres;
grant usage on schema public to anon, authenticated, service_role;
-- New tables, sequences and functions in public give the API roles nothing (the platform's default
-- for new projects): a migration grants what each role needs.

-- auth: the accounts service's schema. Projects reference auth.users and call the claim helpers.
create schema auth authorization supabase_auth_admin;
grant usage on schema auth to postgres, anon, authenticated, service_role, supabase_storage_admin;
set role supabase_auth_admin;

create table auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz,
  updated_at timestamptz
);

-- The REST layer sets `request.jwt.claims` (the whole token); older set-ups set one
-- `request.jwt.claim.<name>` per claim, which wins where present.
create function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  )::uuid
$$;

create function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  )::text
$$;

create function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
  )::text
$$;

-- The project's own SQL may delete accounts ("You may delete users directly"), as
-- functions owned by postgres do.
grant select, references, trigger, delete on auth.users to postgres;
grant references on auth.users to supabase_storage_admin;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to postgres, anon, authenticated, service_role;
reset role;

-- storage: the storage service's schema. Projects add buckets and write policies on objects.
create schema storage authorization supabase_storage_admin;
grant usage on schema storage to postgres, anon, authenticated, service_role;
set role supabase_storage_admin;

create table storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  owner_id text,
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create unique index bname on storage.buckets (name);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  -- An account that still owns stored objects cannot be deleted: their files go first.
  owner uuid references auth.users (id),
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  version text,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now()
);
create unique index bucketid_objname on storage.objects (bucket_id, name);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
-- The storage service acts as the caller's role: row-level security decides, the grants are wide.
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to postgres with grant option;

-- 'posts/7/a.png' gives {posts,7}; a name without a folder gives {}.
create function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  parts text[] := string_to_array(name, '/');
begin
  return parts[1:cardinality(parts) - 1];
end
$$;

create function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  parts text[] := string_to_array(name, '/');
begin
  return parts[cardinality(parts)];
end
$$;

create function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  file text := storage.filename(name);
begin
  return case when file like '%.%' then regexp_replace(file, '^.*\.', '') else '' end;
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to postgres, anon, authenticated, service_role;
reset role;

-- The platform lets `postgres` write policies on storage.objects (and nothing else there): here
-- it holds the owner's rights, and an event trigger refuses every other change it makes to the
-- platform's schemas.
grant supabase_storage_admin to postgres;

create schema platform_guard;
revoke all on schema platform_guard from public;

create function platform_guard.refuse_changes() returns event_trigger
language plpgsql
as $$
declare
  change record;
begin
  if session_user in ('supabase_admin', 'supabase_auth_admin', 'supabase_storage_admin') then
    return;
  end if;
  for change in select * from pg_event_trigger_ddl_commands() loop
    if change.schema_name in ('auth', 'storage')
       and change.command_tag not in ('CREATE POLICY', 'ALTER POLICY') then
      raise exception 'permission denied: % on %', change.command_tag, change.object_identity
        using errcode = '42501';
    end if;
  end loop;
end
$$;

create function platform_guard.refuse_drops() returns event_trigger
language plpgsql
as $$
declare
  dropped record;
begin
  if session_user in ('supabase_admin', 'supabase_auth_admin', 'supabase_storage_admin') then
    return;
  end if;
  for dropped in select * from pg_event_trigger_dropped_objects() loop
    if dropped.schema_name in ('auth', 'storage') and dropped.object_type <> 'policy' then
      raise exception 'permission denied: drop %', dropped.object_identity
        using errcode = '42501';
    end if;
  end loop;
end
$$;

create event trigger platform_guard_changes on ddl_command_end
  execute function platform_guard.refuse_changes();
create event trigger platform_guard_drops on sql_drop
  execute function platform_guard.refuse_drops();

-- `db lint` checks functions with plpgsql_check, an extension the platform lets `postgres` create;
-- without that permission here, it is there already.
create schema extensions;
grant usage on schema extensions to postgres, anon, authenticated, service_role;
-- Trusted extensions (unaccent, pg_trgm) a migration creates go here.
grant create on schema extensions to postgres;
create extension plpgsql_check schema extensions;
alter role postgres set search_path = "$user", public, extensions;

-- The user's projects: kept and read by the web service only, which hands each user their own list.

create table public.projects (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (length(btrim(name)) between 1 and 80),
  summary text not null default '' check (length(summary) <= 2000),
  status text not null default 'active' check (status in ('active', 'archived')),
  created_at timestamptz not null default now()
);
create index projects_user_created on public.projects (user_id, created_at);

revoke all on public.projects from anon, authenticated;
grant all on public.projects to service_role;

-- no policies: row-level security on and nothing granted keeps the table away from every client
alter table public.projects enable row level security;

-- Devices' push tokens and the pushes the web service sends: both written and read by the web service only.

-- a token belongs to the account that last named it with a session; an upload before sign-in leaves it unowned
create table public.push_tokens (
  token text primary key check (length(token) between 1 and 4096),
  user_id uuid references auth.users (id) on delete cascade,
  platform text not null default 'android' check (platform in ('android', 'ios')),
  registered_at timestamptz not null default now(),
  -- set when the app went out of sight; the next reply that finishes for its owner is pushed and clears it
  armed_at timestamptz
);
create index push_tokens_user on public.push_tokens (user_id) where user_id is not null;

-- every push handed to the push service, newest looked at first
create table public.push_outbox (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null,
  conversation_id uuid references public.conversations (id) on delete set null,
  channel text not null,
  title text not null,
  body text not null,
  created_at timestamptz not null default now()
);
create index push_outbox_created on public.push_outbox (created_at desc);

revoke all on public.push_tokens, public.push_outbox from anon, authenticated;
grant all on public.push_tokens, public.push_outbox to service_role;

-- no policies: row-level security on and nothing granted keeps both tables away from every client
alter table public.push_tokens enable row level security;
alter table public.push_outbox enable row level security;

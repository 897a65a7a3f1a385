-- Shared conversation links and reports of replies: both written and read by the web service only.

-- one link per conversation; the token is the whole secret of the read-only page
create table public.conversation_shares (
  conversation_id uuid primary key references public.conversations (id) on delete cascade,
  token text not null unique check (length(token) >= 32),
  created_at timestamptz not null default now()
);

-- a report outlives the conversation it names, so that a deletion does not erase it
create table public.reply_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  conversation_id uuid references public.conversations (id) on delete set null,
  message_id text not null,
  reason text not null check (length(reason) between 1 and 200),
  note text not null default '' check (length(note) <= 2000),
  text text not null default '' check (length(text) <= 4000),
  created_at timestamptz not null default now()
);
create index reply_reports_created on public.reply_reports (created_at desc);

revoke all on public.conversation_shares, public.reply_reports from anon, authenticated;
grant all on public.conversation_shares, public.reply_reports to service_role;

-- no policies: row-level security on and nothing granted keeps both tables away from every client
alter table public.conversation_shares enable row level security;
alter table public.reply_reports enable row level security;

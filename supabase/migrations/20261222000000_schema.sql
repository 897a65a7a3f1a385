-- Zeniq AI schema: the five tables the app reads, their grants and row-level security,
-- and the two storage buckets. Applies unchanged to a hosted Supabase project.

-- profiles: one row per account. The user creates it and may change only its photo and
-- preferred answer tier; name changes, phone, password flag, limit and voice are the web service's.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text not null default '',
  phone text unique,
  password_set boolean not null default false,
  daily_limit integer not null default 300 check (daily_limit >= 0),
  avatar_url text,
  video_voice text not null default 'male' check (video_voice in ('male', 'female')),
  preferred_tier text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  archived boolean not null default false,
  pinned_at timestamptz,
  keep_forever boolean not null default false,
  deleted_at timestamptz
);
create index conversations_user_updated on public.conversations (user_id, updated_at desc);

-- messages are written by the web service only; user_id mirrors the conversation's owner
create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('user', 'assistant')),
  content text not null default '',
  attachments jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);
create index messages_conversation_created on public.messages (conversation_id, created_at);
create index messages_user_created on public.messages (user_id, created_at desc);

create table public.memories (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  content text not null check (length(content) between 1 and 4000),
  kind text not null default 'fact',
  keywords text[] not null default '{}',
  created_at timestamptz not null default now(),
  learned_at timestamptz not null default now()
);
create index memories_user_created on public.memories (user_id, created_at desc);

-- usage_daily is counted by the web service; users may only read their own count
create table public.usage_daily (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  message_count integer not null default 0 check (message_count >= 0),
  primary key (user_id, day)
);

-- Grants: nothing for anon; column lists keep server-only columns out of the user's reach.
revoke all on public.profiles, public.conversations, public.messages, public.memories, public.usage_daily from anon, authenticated;

grant select on public.profiles to authenticated;
grant insert (id, email, display_name, avatar_url, preferred_tier) on public.profiles to authenticated;
-- id is listed because an upsert on id sets it again (to the same value; the policy keeps it so)
grant update (id, avatar_url, preferred_tier) on public.profiles to authenticated;

grant select, insert, update, delete on public.conversations to authenticated;
grant select, delete on public.messages to authenticated;
grant select, insert, update, delete on public.memories to authenticated;
grant select on public.usage_daily to authenticated;

grant all on public.profiles, public.conversations, public.messages, public.memories, public.usage_daily to service_role;

alter table public.profiles enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.memories enable row level security;
alter table public.usage_daily enable row level security;

create policy "own profile: read" on public.profiles for select to authenticated
  using (id = auth.uid());
create policy "own profile: create" on public.profiles for insert to authenticated
  with check (id = auth.uid() and (email is null or email = auth.jwt() ->> 'email'));
create policy "own profile: change" on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

create policy "own conversations: read" on public.conversations for select to authenticated
  using (user_id = auth.uid());
create policy "own conversations: create" on public.conversations for insert to authenticated
  with check (user_id = auth.uid());
create policy "own conversations: change" on public.conversations for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "own conversations: delete" on public.conversations for delete to authenticated
  using (user_id = auth.uid());

create policy "own messages: read" on public.messages for select to authenticated
  using (user_id = auth.uid());
create policy "own messages: delete" on public.messages for delete to authenticated
  using (user_id = auth.uid());

create policy "own memories: read" on public.memories for select to authenticated
  using (user_id = auth.uid());
create policy "own memories: create" on public.memories for insert to authenticated
  with check (user_id = auth.uid());
create policy "own memories: change" on public.memories for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "own memories: delete" on public.memories for delete to authenticated
  using (user_id = auth.uid());

create policy "own usage: read" on public.usage_daily for select to authenticated
  using (user_id = auth.uid());

-- keep updated_at honest on profile changes
create function public.touch_updated_at() returns trigger language plpgsql as $$
begin
  new.updated_at = now();
  return new;
end
$$;
create trigger profiles_touch before update on public.profiles
  for each row execute function public.touch_updated_at();

-- Storage: avatars are public to read, written only under the user's own folder;
-- media (voice notes) are private, written through signed upload slots and read by their owner.
insert into storage.buckets (id, name, public) values ('avatars', 'avatars', true), ('media', 'media', false)
  on conflict (id) do nothing;

-- public addresses are served without these policies; reading rows is kept to the owner so that
-- listing the bucket does not hand out every user's id
create policy "avatars: own folder read" on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "avatars: own folder insert" on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "avatars: own folder update" on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "avatars: own folder delete" on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);

create policy "media: owner read" on storage.objects for select to authenticated
  using (bucket_id = 'media' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "media: owner delete" on storage.objects for delete to authenticated
  using (bucket_id = 'media' and (storage.foldername(name))[1] = auth.uid()::text);

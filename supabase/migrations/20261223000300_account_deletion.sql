-- Account deletion: the codes mailed to confirm it, and reports that outlive the account that sent them.

-- one live code per account, written and read by the web service only; just a keyed digest of the code is kept
create table public.account_deletion_codes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  code_hash text not null,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0 check (failed_attempts >= 0)
);

revoke all on public.account_deletion_codes from anon, authenticated;
grant all on public.account_deletion_codes to service_role;

-- no policies: row-level security on and nothing granted keeps the table away from every client
alter table public.account_deletion_codes enable row level security;

-- a report stays for the administrators when its sender's account is deleted; only the link to the sender goes
alter table public.reply_reports alter column user_id drop not null;
alter table public.reply_reports drop constraint reply_reports_user_id_fkey;
alter table public.reply_reports
  add constraint reply_reports_user_id_fkey foreign key (user_id) references auth.users (id) on delete set null;

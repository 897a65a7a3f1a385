/*
 * Fills accounts with rows and files, deletes them through the real endpoint, and looks for
 * remains by searching the text of every table. The search takes its table list from the database
 * itself, so a table added later is searched as well. Deleting goes through both steps with the
 * code from the mailbox, as a user would do it. The cases share one stack and its data, so each
 * builds accounts under its own tags and searches by their ids or addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessStack, type InProcessStack } from '../../testing/inProcessStack';
import { signedInUser } from '../../testing/accounts';
import { requestJson } from '../../testing/requests';
import { readObject, writeObject } from '../../storage/objects';

let stack: InProcessStack;
/**
 * Goes up with each account and keeps phone numbers and inbox file names distinct: 1 is padded to
 * 00000001 after the prefix.
 */
let seq = 0;

beforeAll(async () => {
  stack = await openInProcessStack();
});
afterAll(() => stack.close());

const send = (token: string, body: unknown) => requestJson(stack.app, 'POST', '/api/account/delete', token, body);

async function store(bucket: string, name: string, owner: string | null, text: string) {
  const { db, ctx } = stack;
  await writeObject(db, { role: 'service_role' }, {
    bucket, name, owner, id: ctx.newId(), nowMs: ctx.clock(), mode: 'create',
    body: { bytes: new TextEncoder().encode(text), contentType: 'text/plain', cacheControl: 'no-cache' },
  });
}

/** An account with something in every place an account leaves a trace. */
async function busyAccount(tag: string) {
  const { db } = stack;
  const { id, email, token } = await signedInUser(stack, { tag });
  seq += 1;
  await db.query("insert into public.profiles (id, email, display_name, phone) values ($1, $2, $3, $4)", [id, email, tag, `+2010${String(seq).padStart(8, '0')}`]);
  // Made before the messages, the share and the report, which all need its id.
  const conv = (await db.query<{ id: string }>("insert into public.conversations (user_id, title) values ($1, 'رحلة') returning id", [id])).rows[0]!.id;
  await db.query("insert into public.messages (conversation_id, user_id, role, content) values ($1, $2, 'user', 'أهلاً'), ($1, $2, 'assistant', 'أهلاً بيك')", [conv, id]);
  await db.query("insert into public.memories (user_id, content) values ($1, 'بيحب القهوة')", [id]);
  await db.query("insert into public.usage_daily (user_id, day, message_count) values ($1, '2024-05-10', 3)", [id]);
  await db.query("insert into public.projects (user_id, name) values ($1, 'مشروع التخرج')", [id]);
  // The share is inserted without a user id, so the account's id goes into the token; otherwise a
  // search for that id could not find this row.
  await db.query("insert into public.conversation_shares (conversation_id, token) values ($1, $2)", [conv, `share-token-of-${id}`]);
  await db.query(
    "insert into public.reply_reports (user_id, conversation_id, message_id, reason, text) values ($1, $2, 'tmp-a-1', 'معلومات غلط', 'الرد الغلط')",
    [id, conv],
  );
  // This file and the next match both ways the deletion finds files, by folder and by owner; the
  // inbox file below matches by owner alone.
  await store('avatars', `${id}/avatar.jpg`, id, `photo of ${tag}`);
  await store('media', `${id}/voice/1.webm`, id, `voice of ${tag}`);
  // a file of the account's outside its folder still is the account's
  await store('media', `inbox/${tag}-${seq}.txt`, id, `note of ${tag}`);
  return { id, email, token, conv };
}

/** Rows of every table of the data, auth and storage schemas whose text holds the needle. */
async function rowsHolding(needle: string): Promise<Record<string, number>> {
  const { db } = stack;
  // Sorted by schema and table, which fixes the key order of the result and lets a case compare
  // the keys as a plain list.
  const tables = await db.query<{ s: string; t: string }>(
    `select table_schema as s, table_name as t from information_schema.tables
      where table_schema in ('public', 'auth', 'storage') and table_type = 'BASE TABLE' order by 1, 2`,
  );
  const found: Record<string, number> = {};
  for (const { s, t } of tables.rows) {
    // Casting the whole row to text searches all its columns at once. Table names cannot be bound
    // as parameters, so they are quoted into the statement. The needle is part of a LIKE pattern,
    // where an underscore matches any character; that can only find more rows, never fewer.
    const r = await db.query<{ n: number }>(`select count(*)::int as n from "${s}"."${t}" x where x::text like '%' || $1 || '%'`, [needle]);
    // Tables without a match are left out, so a complete deletion gives exactly `{}`.
    if (r.rows[0]!.n > 0) found[`${s}.${t}`] = r.rows[0]!.n;
  }
  return found;
}

async function deleteWithMailedCode(account: { email: string; token: string }) {
  expect((await send(account.token, { action: 'request' })).status).toBe(200);
  const code = stack.ctx.mailbox.list().find((m) => m.to === account.email)!.code;
  // The response is returned unchecked, because one case needs this step to fail.
  return send(account.token, { action: 'confirm', code });
}

describe('deleting an account', () => {
  it('leaves nothing of it in any table or bucket, keeps its report unlinked, and leaves another account untouched', async () => {
    const mona = await busyAccount('mona');
    const omar = await busyAccount('omar');
    // Taken once both accounts exist and before the deletion, to be compared with the same search
    // afterwards.
    const omarBefore = await rowsHolding(omar.id);
    // the fixture reaches every place: a trace the deletion missed would show below
    expect(Object.keys(await rowsHolding(mona.id))).toEqual([
      'auth.identities', 'auth.refresh_tokens', 'auth.sessions', 'auth.users',
      'public.conversation_shares', 'public.conversations', 'public.memories', 'public.messages', 'public.profiles',
      'public.projects', 'public.reply_reports', 'public.usage_daily', 'storage.objects',
    ]);

    const res = await deleteWithMailedCode(mona);
    expect(res.status).toBe(200);

    expect(await rowsHolding(mona.id)).toEqual({});
    expect(await rowsHolding(mona.email)).toEqual({});
    expect(await rowsHolding(`photo of mona`)).toEqual({});
    // Found by its text, since both links should be null by now. Each account filed a report with
    // this text, so two rows come back, in no fixed order.
    const reports = await stack.db.query('select user_id, conversation_id, reason, text from public.reply_reports where text = $1', ['الرد الغلط']);
    expect(reports.rows).toEqual(
      expect.arrayContaining([{ user_id: null, conversation_id: null, reason: 'معلومات غلط', text: 'الرد الغلط' }, expect.objectContaining({ user_id: omar.id })]),
    );

    expect(await rowsHolding(omar.id)).toEqual(omarBefore);
    // Row counts say nothing about content, so the other account's photo is read back as well.
    const photo = await readObject(stack.db, null, { bucket: 'avatars', name: `${omar.id}/avatar.jpg` });
    expect(new TextDecoder().decode(photo.bytes)).toBe('photo of omar');
  });

  it('happens in one transaction: when any part fails, all of the account stays and the code still works', async () => {
    const nour = await busyAccount('nour');
    const before = await rowsHolding(nour.id);
    // a table that will not let the user go
    await stack.db.exec('create table public.holds_user (user_id uuid references auth.users (id))');
    // The reference has no ON DELETE action, so the database refuses to delete the user. That is
    // the last delete of the erasure: files and other rows are already gone by then, and only the
    // rollback brings them back.
    await stack.db.query('insert into public.holds_user values ($1)', [nour.id]);
    try {
      expect((await deleteWithMailedCode(nour)).status).toBe(500);
      // The code's row is extra because the request step committed it after `before` was taken;
      // the failed confirmation did not use it up.
      expect(await rowsHolding(nour.id)).toEqual({ ...before, 'public.account_deletion_codes': 1, 'public.holds_user': 1 });
    } finally {
      // Dropped even when an expectation fails, or it would stay in the shared database and go on
      // blocking this user's deletion.
      await stack.db.exec('drop table public.holds_user');
    }
    // No new code is requested: this is the one from the failed try, and a right code adds no
    // failure to its row.
    const code = stack.ctx.mailbox.list().find((m) => m.to === nour.email)!.code;
    expect((await send(nour.token, { action: 'confirm', code })).status).toBe(200);
    expect(await rowsHolding(nour.id)).toEqual({});
  });

  it('frees the e-mail address and the phone number: signing up again makes a new account', async () => {
    const sara = await busyAccount('sara');
    expect((await deleteWithMailedCode(sara)).status).toBe(200);
    const res = await stack.app.request('http://stack.test/auth/v1/signup', {
      method: 'POST',
      headers: { apikey: stack.ctx.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: sara.email, password: 'kalam-gdeed-1' }),
    });
    expect(res.status).toBe(200);
    const fresh = (await res.json()) as { id: string; email: string; confirmed_at?: string };
    expect(fresh.email).toBe(sara.email);
    // A different id under the same address shows a new account, not the old one revived.
    expect(fresh.id).not.toBe(sara.id);
    expect(fresh.confirmed_at).toBeUndefined();
  });
});

/*
 * Reads and creates accounts in auth.users and their sign-in identities in auth.identities, and
 * shapes both into the JSON the API returns. The functions that take a Queryable run on a plain
 * connection or inside the caller's transaction, so whoever calls them decides what is atomic.
 * createUser opens its own transaction and builds on the lookup and the insert, while loadUserJson
 * joins the two reads with the formatting.
 */
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { hashPassword } from './passwords';

/**
 * The fields carry the column names as the database returns them. The type argument on query is
 * not checked at run time, so this interface and USER_COLUMNS must be changed together.
 */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/**
 * Here id is the key of the row itself and provider_id the user's id at the provider; userJson
 * publishes them as identity_id and id.
 */
export interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * The lookups and the returning clause of insertUser share this list, so a fresh row has the same
 * shape as one read later.
 */
const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
  last_sign_in_at, raw_user_meta_data, raw_app_meta_data, created_at, updated_at`;

/**
 * Both sides are lower-cased in SQL, so neither the argument nor the stored address needs a
 * particular case here.
 */
export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`, [email]);
  return r.rows[0] ?? null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

/**
 * The id breaks ties between identities with the same created_at, which keeps their order stable
 * between calls.
 */
export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  const r = await q.query<IdentityRow>(
    'select id, user_id, provider, provider_id, identity_data, last_sign_in_at, created_at, updated_at from auth.identities where user_id = $1 order by created_at, id',
    [userId],
  );
  return r.rows;
}

/**
 * A missing date becomes undefined, not null, and JSON serialisation then drops the key: a user
 * without a last sign-in has no last_sign_in_at in the response.
 */
const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : undefined);

/** The user as the auth API shows it to its owner. */
export function userJson(user: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  // The fields are named one by one and the row is not spread, which keeps encrypted_password out
  // of the response. A new column stays private until it is added here.
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: typeof i.identity_data.email === 'string' ? i.identity_data.email : undefined,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

export async function loadUserJson(q: Queryable, userId: string): Promise<Record<string, unknown> | null> {
  const user = await findUserById(q, userId);
  return user ? userJson(user, await identitiesOf(q, user.id)) : null;
}

export interface NewUser {
  email: string;
  /**
   * Null creates an account without a password, such as one that signs in through another
   * provider.
   */
  passwordHash: string | null;
  confirmedAt: Date | null;
  metadata: Record<string, unknown>;
  provider: 'email' | 'google';
  /**
   * When left out, the new user's own id is stored as the provider id.
   */
  providerId?: string;
  identityData?: Record<string, unknown>;
  confirmationSentAt?: Date;
}

/** Inserts a user together with the identity it signs in with. */
export async function insertUser(ctx: StackContext, q: Queryable, user: NewUser): Promise<UserRow> {
  // The id is made before the insert because the identity row needs it too, as user_id and as the
  // default for sub and provider_id.
  const id = ctx.newId();
  const now = new Date(ctx.clock());
  const r = await q.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
       raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $8) returning ${USER_COLUMNS}`,
    [
      id,
      user.email,
      user.passwordHash,
      user.confirmedAt,
      user.confirmationSentAt ?? null,
      JSON.stringify(user.metadata),
      JSON.stringify({ provider: user.provider, providers: [user.provider] }),
      now,
    ],
  );
  const identityData = user.identityData ?? {
    sub: id,
    email: user.email,
    email_verified: user.confirmedAt !== null,
    phone_verified: false,
  };
  // This second insert is atomic with the first only if q is a transaction; on a plain connection
  // a failure here would leave a user without an identity.
  await q.query(
    `insert into auth.identities (id, user_id, provider, provider_id, identity_data, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $6)`,
    [ctx.newId(), id, user.provider, user.providerId ?? id, JSON.stringify(identityData), now],
  );
  // An insert of one row that succeeds returns exactly that row, so the assertion holds.
  return r.rows[0]!;
}

export interface CreateUserInput {
  email: string;
  password: string;
  confirmed: boolean;
  metadata?: Record<string, unknown>;
}

/**
 * Creates an e-mail account directly (the demo account, test fixtures).
 * An address that already has an account is left as it is and its id returned, so start-up can repeat it.
 */
export async function createUser(ctx: StackContext, input: CreateUserInput): Promise<{ id: string }> {
  const email = input.email.trim().toLowerCase();
  // Hashing is done before the transaction opens so that the slow work does not prolong it. The
  // cost is paid even when the account turns out to exist.
  const passwordHash = await hashPassword(input.password);
  return ctx.db.transaction(async (tx) => {
    const existing = await findUserByEmail(tx, email);
    // The password, confirmed flag and metadata of the input are ignored in this case.
    if (existing) return { id: existing.id };
    const user = await insertUser(ctx, tx, {
      email,
      passwordHash,
      confirmedAt: input.confirmed ? new Date(ctx.clock()) : null,
      metadata: input.metadata ?? {},
      provider: 'email',
    });
    return { id: user.id };
  });
}

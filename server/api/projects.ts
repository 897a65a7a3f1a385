import { Hono, type Context, type Handler } from 'hono';
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { HttpError } from '../http/errors';
import { userEndpoint, userJsonEndpoint, type ApiUser } from './endpoint';
import { badRequest, bodyFields } from './share';

export const PROJECT_NAME_MAX = 80;
/** Enough for anyone's work in progress, too few to flood the table. */
export const PROJECTS_PER_USER = 100;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ProjectRow {
  id: string;
  name: string;
  summary: string | null;
  status: string;
}

const notFound = () => new HttpError(404, { ok: false, error: 'not_found', message: 'المشروع ده مش موجود.' });

/** The caller's projects in the order they were added; archived ones travel too, the app leaves them out. */
async function listOf(db: Queryable, userId: string): Promise<ProjectRow[]> {
  const { rows } = await db.query<ProjectRow>(
    `select id, name, nullif(summary, '') as summary, status from public.projects where user_id = $1 order by created_at, id`,
    [userId],
  );
  return rows;
}

function readName(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('name must be a string');
  const name = value.trim();
  // counted as the database counts: by characters, not UTF-16 units
  const length = [...name].length;
  if (length === 0) throw badRequest('name must not be empty');
  if (length > PROJECT_NAME_MAX) throw badRequest(`name may be at most ${PROJECT_NAME_MAX} characters`);
  return name;
}

async function create(ctx: StackContext, user: ApiUser, name: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    // one writer per account at a time, so that the cap holds under parallel requests
    await tx.query('select 1 from auth.users where id = $1 for update', [user.sub]);
    const count = await tx.query<{ n: number }>('select count(*)::int as n from public.projects where user_id = $1', [user.sub]);
    if ((count.rows[0]?.n ?? 0) >= PROJECTS_PER_USER) {
      throw new HttpError(409, { ok: false, error: 'too_many', message: `at most ${PROJECTS_PER_USER} projects per account` });
    }
    await tx.query('insert into public.projects (id, user_id, name, created_at) values ($1, $2, $3, $4)', [ctx.newId(), user.sub, name, new Date(ctx.clock())]);
  });
}

async function remove(ctx: StackContext, user: ApiUser, id: unknown): Promise<void> {
  if (typeof id !== 'string' && typeof id !== 'number') throw badRequest('id must be a string');
  // another user's project looks exactly like a missing one
  if (typeof id !== 'string' || !UUID.test(id)) throw notFound();
  const gone = await ctx.db.query('delete from public.projects where id = $1 and user_id = $2', [id, user.sub]);
  if (!gone.affectedRows) throw notFound();
}

const isMissingAccount = (err: unknown) => typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23503';

/** GET /api/projects: the caller's list. */
export function projectsListEndpoint(ctx: StackContext): Handler {
  return userEndpoint(ctx, async (c, user) => c.json({ projects: await listOf(ctx.db, user.sub) }, 200, { 'Cache-Control': 'no-store' }));
}

/** POST /api/projects: one action, `create` with a name or `delete` with an id; answers with the whole list after it. */
export function projectsActionEndpoint(ctx: StackContext): Handler {
  return userJsonEndpoint(
    ctx,
    async (c: Context, user, body) => {
      const fields = bodyFields(body);
      try {
        if (fields.action === 'create') await create(ctx, user, readName(fields.name));
        else if (fields.action === 'delete') await remove(ctx, user, fields.id);
        else throw badRequest('action must be "create" or "delete"');
      } catch (err) {
        // a token that outlived its account
        if (isMissingAccount(err)) throw new HttpError(401, { ok: false, error: 'unauthorized', message: 'the account no longer exists' });
        throw err;
      }
      return c.json({ ok: true, projects: await listOf(ctx.db, user.sub) });
    },
    { maxBytes: 4 * 1024 },
  );
}

/** GET and POST /api/projects. */
export function projectsRoutes(ctx: StackContext): Hono {
  return new Hono().get('/', projectsListEndpoint(ctx)).post('/', projectsActionEndpoint(ctx));
}

/*
 * Covers how a new profile row gets its name and when ensureProfileRow inserts one. The fake
 * queries record the names of the calls made, so the tests can check which steps ran and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import { ensureProfileRow, initialDisplayName } from './profileRow';
import { createFakeShellQueries } from './shellQueriesFake';

const ID = '33333333-3333-4333-8333-333333333333';

describe('ensureProfileRow', () => {
  it.each([
    [{ full_name: 'منى علي', name: 'منى' }, 'mona@example.com', 'منى علي'],
    [{ name: 'منى' }, 'mona@example.com', 'منى'],
    [{ full_name: '' }, 'mona.ali@example.com', 'mona.ali'],
    [{}, null, ''],
  ])('metadata %j with e-mail %j names the new row %j', (metadata, email, name) => {
    expect(initialDisplayName({ id: ID, email, metadata })).toBe(name);
  });

  it('inserts id, e-mail and name only when the row is missing', async () => {
    const queries = createFakeShellQueries({ users: [{ id: ID, email: 'mona@example.com', password: 'x' }] }, { signedIn: ID });
    const user = { id: ID, email: 'mona@example.com', metadata: {} };
    await ensureProfileRow(queries, user);
    // The second run finds the row made by the first and stops after the select, hence a single
    // insert.
    await ensureProfileRow(queries, user);
    expect(queries.tables.profiles).toEqual([expect.objectContaining({ id: ID, email: 'mona@example.com', display_name: 'mona' })]);
    expect(queries.calls.filter((c) => c === 'insertProfileRow')).toHaveLength(1);
  });

  it('a failed select leads to the insert; a user without id does nothing', async () => {
    const queries = createFakeShellQueries({}, {});
    queries.fail('profileRowExists');
    // The empty id returns before any query, so the call list is still empty when the next run
    // starts.
    await ensureProfileRow(queries, { id: '', email: 'a@b.c', metadata: {} });
    expect(queries.calls).toEqual([]);
    await ensureProfileRow(queries, { id: ID, email: 'a@b.c', metadata: {} });
    expect(queries.calls).toEqual(['profileRowExists', 'insertProfileRow']);
  });
});

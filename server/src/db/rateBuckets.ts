import { sql } from 'kysely';
import type { Database } from './database';

export interface BucketRule {
  perMinute: number;
  burst: number;
}

/**
 * Takes a token from a key's bucket in one statement, refilling it first; answers whether one was
 * taken and what is left. The row's lock makes instances that count the same key take turns.
 * PostgreSQL only (LEAST).
 */
export async function takeToken(
  db: Database,
  key: string,
  rule: BucketRule,
  now: number,
): Promise<{ taken: boolean; tokens: number }> {
  const { perMinute, burst } = rule;
  const refilled = sql<number>`LEAST(${burst}::float8, rate_buckets.tokens
    + (${now}::int8 - rate_buckets.updated_at) * ${perMinute}::float8 / 60000.0)`;
  const { rows } = await sql<{ taken: number; tokens: number }>`
    INSERT INTO rate_buckets (key, tokens, updated_at, taken)
    VALUES (${key}, ${burst - 1}, ${now}, 1)
    ON CONFLICT (key) DO UPDATE SET
      tokens = ${refilled} - CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END,
      taken = CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END,
      updated_at = ${now}
    RETURNING taken, tokens`.execute(db);
  const row = rows[0];
  return { taken: row?.taken === 1, tokens: row?.tokens ?? 0 };
}

/** Puts one token back into a key's bucket, never past its burst; one statement as well. */
export async function returnToken(db: Database, key: string, rule: BucketRule): Promise<void> {
  await db
    .updateTable('rate_buckets')
    .set({ tokens: sql<number>`LEAST(${rule.burst}::float8, tokens + 1)` })
    .where('key', '=', key)
    .execute();
}

/** The tokens a key's bucket holds now, without taking one. */
export async function tokensLeft(
  db: Database,
  key: string,
  rule: BucketRule,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('rate_buckets')
    .select(['tokens', 'updated_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return rule.burst;
  return Math.min(rule.burst, row.tokens + ((now - row.updated_at) / 60_000) * rule.perMinute);
}

/** Forgets the buckets under a prefix that are full again (untouched long enough to refill). */
export async function sweepBuckets(
  db: Database,
  prefix: string,
  rule: BucketRule,
  now: number,
): Promise<void> {
  const refillMs = (rule.burst / rule.perMinute) * 60_000;
  await db
    .deleteFrom('rate_buckets')
    .where('key', 'like', `${prefix.replace(/[\\%_]/g, '\\$&')}%`)
    .where('updated_at', '<', now - refillMs)
    .execute();
}

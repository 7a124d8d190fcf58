import type { LinkKind } from '../host/linkKeys';
import type { Database } from './database';
import type { EventRow } from './events';

const columns = {
  host: { nonce: 'host_nonce', hash: 'host_token_hash' },
  wall: { nonce: 'wall_nonce', hash: 'wall_token_hash' },
} as const;

/** Stores a link's nonce and its token's hash; the token itself is never stored. */
export async function storeLink(
  db: Database,
  eventId: number,
  kind: LinkKind,
  nonce: string,
  hash: string,
): Promise<void> {
  const { nonce: nonceColumn, hash: hashColumn } = columns[kind];
  await db
    .updateTable('events')
    .set({ [nonceColumn]: nonce, [hashColumn]: hash })
    .where('id', '=', eventId)
    .execute();
}

export function findEventByTokenHash(
  db: Database,
  kind: LinkKind,
  hash: string,
): Promise<EventRow | undefined> {
  return db
    .selectFrom('events')
    .selectAll()
    .where(columns[kind].hash, '=', hash)
    .executeTakeFirst();
}

/** Approved events, for giving every one its links. */
export function listApprovedEvents(db: Database): Promise<EventRow[]> {
  return db.selectFrom('events').selectAll().where('state', '=', 'approved').execute();
}

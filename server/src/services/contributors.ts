import { contributorLimitOf } from '../context';
import { registerContributor, releaseContributor } from '../db/contributors';
import type { Database } from '../db/database';
import type { EventRow } from '../db/events';
import { isCaptureOpen } from '../rules/windows';
import type { ServerSettings } from '../settings';

export interface ContributorDeps {
  db: Database;
  settings: ServerSettings;
}

export interface ConsentProof {
  version: string;
  acceptedAt: string;
}

export type RegisterOutcome =
  | { kind: 'registered'; created: boolean }
  | { kind: 'consentMissing' }
  | { kind: 'captureClosed' }
  | { kind: 'limitReached' };

/**
 * Registers a guest with an event, or renews its place (the heartbeat). Needs the current
 * consent and an open capture window; the active-guest limit is checked inside one transaction.
 */
export async function register(
  deps: ContributorDeps,
  event: EventRow,
  contributorId: string,
  consent: ConsentProof | undefined,
): Promise<RegisterOutcome> {
  if (!consent) return { kind: 'consentMissing' };
  const now = deps.settings.clock();
  if (!isCaptureOpen(event.event_date, now, event.time_zone)) return { kind: 'captureClosed' };
  const outcome = await registerContributor(deps.db, {
    eventId: event.id,
    contributorId,
    termsVersion: consent.version,
    termsAcceptedAt: consent.acceptedAt,
    activeSince: now.getTime() - 2 * deps.settings.heartbeatSeconds * 1000,
    limit: contributorLimitOf(event.tier, event.contributor_limit, deps.settings),
    now: now.getTime(),
  });
  if (outcome === 'limitReached') return { kind: 'limitReached' };
  return { kind: 'registered', created: outcome === 'created' };
}

/** Frees the guest's place; answers whether it held one. */
export function release(
  deps: ContributorDeps,
  event: EventRow,
  contributorId: string,
): Promise<boolean> {
  return releaseContributor(deps.db, event.id, contributorId, deps.settings.clock().getTime());
}

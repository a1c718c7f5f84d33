import { PLAYER_DELIVERY_PENDING_LIMIT, TOO_MANY_PENDING_PLAYER_DELIVERIES } from './playerDelivery';

/** The display domains a player output can touch. */
export type PlayerDisplayDomain =
  | 'presentation'
  | 'blackout'
  | 'atmosphere'
  | 'fog'
  | 'tokens'
  | 'initiative'
  | 'handout'
  | 'overlay'
  | 'weather'
  | 'viewport'
  | 'calibration'
  | 'drawing'
  | 'walls'
  | 'field-numbers'
  | 'lights'
  | 'notes'
  | 'vfx';

/** One domain a delivery touches; `replacement` means it carries the domain's whole state. */
export interface PlayerDeliveryScope {
  domain: PlayerDisplayDomain;
  replacement: boolean;
}

export interface PlayerDeliveryTicket {
  generation: number;
  revision: number;
}

export interface PlayerDeliveryStatus {
  state: 'idle' | 'syncing' | 'synced' | 'error';
  /** Unconfirmed deliveries that still matter. */
  pending: number;
  error: string | null;
  /** Present only in the state "error". */
  failedDomains?: PlayerDisplayDomain[];
}

export interface PlayerDeliveryLedger {
  status(): PlayerDeliveryStatus;
  /** Records a delivery as pending; throws when the scopes are invalid or the limit is reached. */
  begin(scopes: readonly PlayerDeliveryScope[]): PlayerDeliveryTicket;
  /**
   * Records the outcome: no error means confirmed, a text means failed. Answers whether the
   * delivery was still current, i.e. not superseded by a newer confirmed replacement or a reset.
   */
  settle(ticket: PlayerDeliveryTicket, error?: string): boolean;
  reset(): void;
}

export const INVALID_PLAYER_DELIVERY_SCOPES = 'Invalid player delivery scopes';

interface DomainRecord {
  /** Revision of the newest confirmed replacement; 0 when none. */
  replacement: number;
  failure: { revision: number; message: string } | null;
}

/**
 * What the DM window knows about its player output: which deliveries are unconfirmed, which
 * replacement is the newest confirmed per domain, and which failed. One per page load; it keeps
 * no timer, since the core settles every delivery within its own time-out.
 */
export function createPlayerDeliveryLedger(
  onChange?: (status: PlayerDeliveryStatus) => void,
  limit: number = PLAYER_DELIVERY_PENDING_LIMIT,
): PlayerDeliveryLedger {
  let generation = 0;
  // Never reset, so no ticket of an earlier generation can match again.
  let revision = 0;
  let confirmedAny = false;
  const pending = new Map<number, PlayerDeliveryScope[]>();
  const domains = new Map<PlayerDisplayDomain, DomainRecord>();

  function record(domain: PlayerDisplayDomain): DomainRecord {
    let entry = domains.get(domain);
    if (!entry) {
      entry = { replacement: 0, failure: null };
      domains.set(domain, entry);
    }
    return entry;
  }

  function replacedAt(domain: PlayerDisplayDomain): number {
    return domains.get(domain)?.replacement ?? 0;
  }

  function stillMatters(rev: number, scopes: readonly PlayerDeliveryScope[]): boolean {
    return scopes.some((scope) => replacedAt(scope.domain) < rev);
  }

  function status(): PlayerDeliveryStatus {
    let count = 0;
    for (const [rev, scopes] of pending) if (stillMatters(rev, scopes)) count += 1;
    const failed: PlayerDisplayDomain[] = [];
    let error: string | null = null;
    for (const [domain, entry] of domains) {
      if (!entry.failure) continue;
      failed.push(domain);
      error ??= entry.failure.message;
    }
    if (failed.length > 0) return { state: 'error', pending: count, error, failedDomains: failed };
    return { state: count > 0 ? 'syncing' : confirmedAny ? 'synced' : 'idle', pending: count, error: null };
  }

  function publish(): void {
    onChange?.(status());
  }

  return {
    status,
    begin(scopes) {
      const names = new Set(scopes.map((scope) => scope.domain));
      if (scopes.length === 0 || names.size !== scopes.length)
        throw new Error(INVALID_PLAYER_DELIVERY_SCOPES);
      revision += 1;
      if (pending.size >= limit) {
        for (const scope of scopes) {
          record(scope.domain).failure = { revision, message: TOO_MANY_PENDING_PLAYER_DELIVERIES };
        }
        publish();
        throw new Error(TOO_MANY_PENDING_PLAYER_DELIVERIES);
      }
      for (const scope of scopes) record(scope.domain);
      pending.set(
        revision,
        scopes.map((scope) => ({ domain: scope.domain, replacement: scope.replacement })),
      );
      publish();
      return { generation, revision };
    },
    settle(ticket, error) {
      const scopes = ticket.generation === generation ? pending.get(ticket.revision) : undefined;
      if (!scopes) return false;
      pending.delete(ticket.revision);
      const rev = ticket.revision;
      // A full sync is superseded only by a newer confirmed map presentation, not by newer tokens.
      const presentation = scopes.some((scope) => scope.domain === 'presentation');
      const current = presentation
        ? replacedAt('presentation') < rev
        : scopes.every((scope) => replacedAt(scope.domain) < rev);
      for (const scope of scopes) {
        const entry = record(scope.domain);
        if (entry.replacement >= rev) continue;
        if (error !== undefined) {
          if (!entry.failure || entry.failure.revision < rev)
            entry.failure = { revision: rev, message: error };
        } else {
          confirmedAny = true;
          if (scope.replacement) {
            entry.replacement = rev;
            if (entry.failure && entry.failure.revision <= rev) entry.failure = null;
          }
        }
      }
      publish();
      return current;
    },
    reset() {
      generation += 1;
      pending.clear();
      domains.clear();
      confirmedAny = false;
      publish();
    },
  };
}

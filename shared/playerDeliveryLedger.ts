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
  /** Pending deliveries that touch the domain, oldest first from `head`; settled ones are skipped. */
  waiting: PendingDelivery[];
  head: number;
}

interface PendingDelivery {
  revision: number;
  scopes: readonly PlayerDeliveryScope[];
  settled: boolean;
  /** Some domain of it has no confirmed replacement as new as it; once false, false for good. */
  matters: boolean;
}

/**
 * What the DM window knows about its player output: which deliveries are unconfirmed, which
 * replacement is the newest confirmed per domain, and which failed. One per page load; it keeps
 * no timer, since the core settles every delivery within its own time-out.
 *
 * Every send and confirmation publishes the status, so it is kept up to date as they come instead
 * of worked out over everything pending: a confirmed replacement looks only at the older
 * deliveries of its own domains, each of which stops mattering once.
 */
export function createPlayerDeliveryLedger(
  onChange?: (status: PlayerDeliveryStatus) => void,
  limit: number = PLAYER_DELIVERY_PENDING_LIMIT,
): PlayerDeliveryLedger {
  let generation = 0;
  // Never reset, so no ticket of an earlier generation can match again.
  let revision = 0;
  let confirmedAny = false;
  const pending = new Map<number, PendingDelivery>();
  const domains = new Map<PlayerDisplayDomain, DomainRecord>();
  /** Pending deliveries that still matter. */
  let mattering = 0;
  /** Domains with a recorded failure. */
  let failures = 0;

  function record(domain: PlayerDisplayDomain): DomainRecord {
    let entry = domains.get(domain);
    if (!entry) {
      entry = { replacement: 0, failure: null, waiting: [], head: 0 };
      domains.set(domain, entry);
    }
    return entry;
  }

  function replacedAt(domain: PlayerDisplayDomain): number {
    return domains.get(domain)?.replacement ?? 0;
  }

  function stillMatters(delivery: PendingDelivery): boolean {
    for (const scope of delivery.scopes) if (replacedAt(scope.domain) < delivery.revision) return true;
    return false;
  }

  function setFailure(entry: DomainRecord, failure: DomainRecord['failure']): void {
    failures += (failure ? 1 : 0) - (entry.failure ? 1 : 0);
    entry.failure = failure;
  }

  /** Drops the settled deliveries at the front of the domain's queue. */
  function trim(entry: DomainRecord): void {
    const waiting = entry.waiting;
    while (entry.head < waiting.length && waiting[entry.head].settled) entry.head += 1;
    if (entry.head === waiting.length) {
      waiting.length = 0;
      entry.head = 0;
    } else if (entry.head > 32 && entry.head * 2 > waiting.length) {
      waiting.splice(0, entry.head);
      entry.head = 0;
    }
  }

  /** The domain's replacement became `rev`: its older pending deliveries may no longer matter. */
  function replaced(entry: DomainRecord, rev: number): void {
    entry.replacement = rev;
    const waiting = entry.waiting;
    for (let i = entry.head; i < waiting.length && waiting[i].revision <= rev; i += 1) {
      const delivery = waiting[i];
      if (delivery.settled || !delivery.matters || stillMatters(delivery)) continue;
      delivery.matters = false;
      mattering -= 1;
    }
  }

  function status(): PlayerDeliveryStatus {
    if (failures > 0) {
      const failed: PlayerDisplayDomain[] = [];
      let error: string | null = null;
      for (const [domain, entry] of domains) {
        if (!entry.failure) continue;
        failed.push(domain);
        error ??= entry.failure.message;
      }
      return { state: 'error', pending: mattering, error, failedDomains: failed };
    }
    return { state: mattering > 0 ? 'syncing' : confirmedAny ? 'synced' : 'idle', pending: mattering, error: null };
  }

  function publish(): void {
    onChange?.(status());
  }

  function distinct(scopes: readonly PlayerDeliveryScope[]): boolean {
    for (let i = 1; i < scopes.length; i += 1)
      for (let j = 0; j < i; j += 1) if (scopes[i].domain === scopes[j].domain) return false;
    return true;
  }

  return {
    status,
    begin(scopes) {
      if (scopes.length === 0 || !distinct(scopes)) throw new Error(INVALID_PLAYER_DELIVERY_SCOPES);
      revision += 1;
      if (pending.size >= limit) {
        for (const scope of scopes) {
          setFailure(record(scope.domain), { revision, message: TOO_MANY_PENDING_PLAYER_DELIVERIES });
        }
        publish();
        throw new Error(TOO_MANY_PENDING_PLAYER_DELIVERIES);
      }
      const own: PlayerDeliveryScope[] = [];
      const delivery: PendingDelivery = { revision, scopes: own, settled: false, matters: true };
      // A copy, so that what the caller does with its list later changes nothing here.
      for (const scope of scopes) {
        own.push({ domain: scope.domain, replacement: scope.replacement });
        record(scope.domain).waiting.push(delivery);
      }
      // Newer than every confirmed replacement, so it matters.
      pending.set(revision, delivery);
      mattering += 1;
      publish();
      return { generation, revision };
    },
    settle(ticket, error) {
      const delivery = ticket.generation === generation ? pending.get(ticket.revision) : undefined;
      if (!delivery) return false;
      pending.delete(ticket.revision);
      delivery.settled = true;
      if (delivery.matters) mattering -= 1;
      const { scopes } = delivery;
      const rev = ticket.revision;
      // A full sync is superseded only by a newer confirmed map presentation, not by newer tokens.
      let presentation = false;
      let current = true;
      for (const scope of scopes) {
        if (scope.domain === 'presentation') presentation = true;
        if (replacedAt(scope.domain) >= rev) current = false;
      }
      if (presentation) current = replacedAt('presentation') < rev;
      for (const scope of scopes) {
        const entry = record(scope.domain);
        if (entry.replacement < rev) {
          if (error !== undefined) {
            if (!entry.failure || entry.failure.revision < rev) setFailure(entry, { revision: rev, message: error });
          } else {
            confirmedAny = true;
            if (scope.replacement) {
              if (entry.failure && entry.failure.revision <= rev) setFailure(entry, null);
              replaced(entry, rev);
            }
          }
        }
        trim(entry);
      }
      publish();
      return current;
    },
    reset() {
      generation += 1;
      pending.clear();
      domains.clear();
      confirmedAny = false;
      mattering = 0;
      failures = 0;
      publish();
    },
  };
}

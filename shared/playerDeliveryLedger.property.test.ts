/*
 * Runs random series of sends, outcomes and resets against the ledger and a plain model, and
 * compares the two after each step. The model keeps maps and sets and derives the status anew from
 * them, whereas the ledger carries running counts, so a count that drifts shows up as a
 * difference. Both number the deliveries on their own, so the model's revision has to move exactly
 * as the ledger's does.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import {
  createPlayerDeliveryLedger,
  type PlayerDeliveryScope,
  type PlayerDeliveryStatus,
  type PlayerDeliveryTicket,
  type PlayerDisplayDomain,
} from './playerDeliveryLedger';

const DOMAINS: PlayerDisplayDomain[] = ['presentation', 'tokens', 'fog', 'walls'];

/** The status worked out from scratch: every pending delivery and every domain looked at. */
function recount(log: {
  pending: Map<number, readonly PlayerDeliveryScope[]>;
  replacement: Map<PlayerDisplayDomain, number>;
  failure: Map<PlayerDisplayDomain, { revision: number; message: string }>;
  /** Domains in the order they were first sent to. */
  known: Set<PlayerDisplayDomain>;
  confirmedAny: boolean;
}): PlayerDeliveryStatus {
  // A domain without a confirmed replacement counts as 0, below any revision, since those start at
  // 1. A delivery over tokens and fog at revision 3 still counts when tokens was replaced at 4 but
  // fog was not.
  let count = 0;
  for (const [rev, scopes] of log.pending)
    if (scopes.some((scope) => (log.replacement.get(scope.domain) ?? 0) < rev)) count += 1;
  const failed = [...log.known].filter((domain) => log.failure.has(domain));
  if (failed.length > 0)
    return { state: 'error', pending: count, error: log.failure.get(failed[0])!.message, failedDomains: failed };
  return { state: count > 0 ? 'syncing' : log.confirmedAny ? 'synced' : 'idle', pending: count, error: null };
}

const step = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('begin' as const),
      scopes: fc.subarray(DOMAINS, { minLength: 1 }).chain((domains) =>
        fc.tuple(...domains.map((domain) => fc.boolean().map((replacement) => ({ domain, replacement })))),
      ),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), error: fc.option(fc.constantFrom('lost', 'late')) }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('reset' as const) }), weight: 1 },
);

it('keeps the same status as a recount over everything pending, through any order of sends, confirmations, failures and resets', () => {
  fc.assert(
    fc.property(fc.array(step, { maxLength: 80 }), fc.integer({ min: 2, max: 8 }), (steps, limit) => {
      // A limit of 2 to 8 is low enough for a run of up to 80 steps to reach refusals.
      const ledger = createPlayerDeliveryLedger(undefined, limit);
      const model = {
        pending: new Map<number, readonly PlayerDeliveryScope[]>(),
        replacement: new Map<PlayerDisplayDomain, number>(),
        failure: new Map<PlayerDisplayDomain, { revision: number; message: string }>(),
        known: new Set<PlayerDisplayDomain>(),
        confirmedAny: false,
      };
      let tickets: PlayerDeliveryTicket[] = [];
      let revision = 0;
      for (const s of steps) {
        if (s.kind === 'begin') {
          // Rises for a refused send too and is left alone by a reset, because the ledger's
          // counter does the same.
          revision += 1;
          // Noted before the limit is checked, since a refused send also fixes a domain's place in
          // the order of failures.
          for (const scope of s.scopes) model.known.add(scope.domain);
          if (model.pending.size >= limit) {
            expect(() => ledger.begin(s.scopes)).toThrow();
            for (const scope of s.scopes) model.failure.set(scope.domain, { revision, message: 'Too many pending player deliveries' });
          } else {
            tickets.push(ledger.begin(s.scopes));
            model.pending.set(revision, s.scopes);
          }
        } else if (s.kind === 'settle' && tickets.length > 0) {
          // The remainder turns any pick into a valid index, so tickets settle out of order: pick
          // 7 with 3 tickets takes the one at index 1.
          const [ticket] = tickets.splice(s.pick % tickets.length, 1);
          const scopes = model.pending.get(ticket.revision)!;
          model.pending.delete(ticket.revision);
          const rev = ticket.revision;
          const at = (domain: PlayerDisplayDomain) => model.replacement.get(domain) ?? 0;
          // Worked out before the loop below, which can raise a replacement to rev and would make
          // a current delivery look superseded.
          const current = scopes.some((scope) => scope.domain === 'presentation')
            ? at('presentation') < rev
            : scopes.every((scope) => at(scope.domain) < rev);
          for (const scope of scopes) {
            // A domain already replaced at rev or later takes neither the failure nor the
            // confirmation.
            if (at(scope.domain) >= rev) continue;
            const failure = model.failure.get(scope.domain);
            if (s.error !== null) {
              if (!failure || failure.revision < rev) model.failure.set(scope.domain, { revision: rev, message: s.error });
            } else {
              model.confirmedAny = true;
              if (scope.replacement) {
                model.replacement.set(scope.domain, rev);
                if (failure && failure.revision <= rev) model.failure.delete(scope.domain);
              }
            }
          }
          expect(ledger.settle(ticket, s.error ?? undefined)).toBe(current);
        } else if (s.kind === 'reset') {
          ledger.reset();
          tickets = [];
          model.pending.clear();
          model.replacement.clear();
          model.failure.clear();
          model.known.clear();
          model.confirmedAny = false;
        }
        expect(ledger.status()).toEqual(recount(model));
      }
    }),
    { numRuns: 400 },
  );
});

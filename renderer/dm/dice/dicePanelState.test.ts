/*
 * Drives the dice panel controller end to end: a formula goes to roll, which sends one or more
 * requests to the real core, and the results come back through the reveal callback and into the
 * store's history. The tests play the display's part by calling revealed with a result's id, which
 * is what sets off a critical follow-up. Each test builds its own panels, while one core serves
 * them all and is closed at the end. Where a natural 20 is needed, the test rolls until one comes
 * up.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDiceHandlers } from '../../../main/ipc/diceHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import type { DiceRollRequest, DiceRollResult } from '../../../shared/dice/rollModel';
import {
  createDicePanelController,
  DEFAULT_FORMULA,
  historyEntries,
  readStoredFormula,
  sequenceModifierLine,
  sequenceTotal,
  type SavedFormula,
} from './dicePanelState';

let core: HandlerTestCore;
beforeAll(async () => {
  core = await openHandlerTestCore('dice-panel', () => registerDiceHandlers());
});
afterAll(() => core.close());

/** A panel whose rolls go to the real core; every request, reveal and toast is recorded. */
function panel(options: { hold?: () => Promise<void> } = {}) {
  const requests: DiceRollRequest[] = [];
  const revealed: DiceRollResult[] = [];
  const toasts: string[] = [];
  const controller = createDicePanelController({
    async rollDice(request) {
      // The request is recorded before the hold, so a test can see that a batch was asked for
      // while its result is still kept back.
      requests.push(request);
      await options.hold?.();
      return (await core.api.rollDice(request)) as DiceRollResult;
    },
    reveal: (result) => revealed.push(result),
    toastError: (message) => toasts.push(message),
    skins: () => ({ dice: { skinId: 'kelvarine-standard-blue' }, coin: null }),
    criticalDamageLabel: () => 'Critical damage',
    tooManyDiceText: (maximum) => `At most ${maximum} dice`,
  });
  return { controller, requests, revealed, toasts };
}

/**
 * The default is cloned so that formulas do not share its nested arrays and objects; a change to
 * one would otherwise reach the others and the default itself. The patch replaces whole top-level
 * fields, so given terms are not merged with the default ones.
 */
const formula = (patch: Partial<SavedFormula>): SavedFormula => ({ ...structuredClone({ ...DEFAULT_FORMULA }), ...patch });

describe('stored formula', () => {
  // Stored values are repaired field by field. Numbers are clamped (75 to 50, -2000 to -999) and
  // cut to whole ones of at least 1 for counts (3.9 to 3, 0 to 1). Flags must be real booleans, so
  // 'true' and 1 count as false. A pool left without a known kind gets one die of the selected
  // kind, here a d8.
  it.each([
    ['count 75, modifier −2000 and an unknown mode', { count: 75, modifier: -2000, mode: 'lucky' }, { count: 50, modifier: -999, mode: 'normal' }],
    ['poolMode stored as text', { poolMode: 'true', criticalFollowUp: 1 }, { poolMode: false, criticalFollowUp: false }],
    ['a pool of one unknown kind', { selectedKind: 'd8', poolMode: true, terms: [{ kind: 'd7', count: 3 }] }, { terms: [{ kind: 'd8', count: 1 }], poolMode: true }],
    ['counts cut to whole numbers', { count: 3.9, terms: [{ kind: 'd6', count: 0 }, { kind: 'd4', count: 2.5 }] }, { count: 3, terms: [{ kind: 'd6', count: 1 }, { kind: 'd4', count: 2 }] }],
  ])('%s', (_label, stored, expected) => {
    expect(readStoredFormula(JSON.stringify(stored))).toMatchObject(expected);
  });
  it('gives the whole default for text that is not JSON or nothing', () => {
    expect(readStoredFormula('{broken')).toEqual(DEFAULT_FORMULA);
    expect(readStoredFormula(null)).toEqual(DEFAULT_FORMULA);
  });
});

describe('rolling from the panel', () => {
  // A request holds at most 10 dice, so 12 become 10 and 2. The modifier travels only with the
  // last batch, so that +5 is added once and not once for each batch.
  it('12 d6 roll as two requests: modifier 0 first, then the formula’s', async () => {
    const { controller, requests, revealed } = panel();
    await controller.roll(formula({ selectedKind: 'd6', count: 12, modifier: 5 }), 'public');
    expect(requests.map((r) => [r.terms, r.modifier, r.batch?.batchIndex, r.batch?.batchCount])).toEqual([
      [[{ kind: 'd6', count: 10 }], 0, 1, 2],
      [[{ kind: 'd6', count: 2 }], 5, 2, 2],
    ]);
    expect(revealed).toHaveLength(2);
    // The second request carries the first one's subtotal, so a batch cannot be sent before the
    // result ahead of it is known.
    expect(requests[1].batch?.subtotalBefore).toBe(revealed[0].subtotal);
    const [entry] = historyEntries(get(controller).history);
    expect(entry.kind).toBe('sequence');
    // The subtotal of the first batch and the total of the last, which includes the modifier, make
    // up the whole sequence.
    if (entry.kind === 'sequence') expect(sequenceTotal(entry.results)).toBe(revealed[0].subtotal + revealed[1].total);
  });

  // The limit counts the dice of all terms together: 50 d6 and 1 d4 make 51, though neither term
  // exceeds 50 by itself.
  it('50 dice roll as five batches; 51 fail with a toast and no request', async () => {
    const fifty = panel();
    await fifty.controller.roll(formula({ selectedKind: 'd4', count: 50 }), 'gm');
    expect(fifty.requests).toHaveLength(5);
    const tooMany = panel();
    await tooMany.controller.roll(formula({ poolMode: true, terms: [{ kind: 'd6', count: 50 }, { kind: 'd4', count: 1 }] }), 'public');
    expect([tooMany.requests.length, tooMany.toasts]).toEqual([0, ['At most 50 dice']]);
    // A refused roll must not leave the panel marked as rolling.
    expect(get(tooMany.controller).rolling).toBe(false);
  });

  it('a roll during a sequence drops the sequence from the history and rolls no more of it', async () => {
    let release: () => void = () => {};
    // The second batch waits until the DM has started another roll.
    const held = { requests: [] as DiceRollRequest[] };
    // Only the second request is held, and only if it belongs to a batch. The single roll that
    // comes next is the third request and passes straight through.
    const { controller, requests } = panel({
      hold: () =>
        held.requests.length === 2 && held.requests[1].batch ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve(),
    });
    // The hold callback had to be written before the panel returned its list, so the live list is
    // put in here. It must happen before the first roll, or the callback would go on looking at an
    // empty one.
    held.requests = requests;
    const sequence = controller.roll(formula({ selectedKind: 'd6', count: 30 }), 'public');
    // The sequence is not awaited, as it cannot finish while held. Recording the second request
    // and setting release happen in the same turn, so once the length is 2, release is ready to
    // call.
    while (requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await controller.roll(formula({ selectedKind: 'd20', count: 1 }), 'public');
    release();
    await sequence;
    // Batch 2 was already under way and comes back after the single roll; its result is dropped,
    // batch 3 is never asked for, and batch 1 leaves the history as well.
    expect(requests.map((r) => r.batch?.batchIndex ?? 'single')).toEqual([1, 2, 'single']);
    expect(get(controller).history.map((r) => r.request.batch?.batchIndex ?? 'single')).toEqual(['single']);
  });

  it('a pool of too many dice rolled during a sequence is refused and leaves the sequence rolling to its end', async () => {
    let release: () => void = () => {};
    const held = { requests: [] as DiceRollRequest[] };
    const { controller, requests, toasts } = panel({
      hold: () =>
        held.requests.length === 2 && held.requests[1].batch ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve(),
    });
    held.requests = requests;
    const sequence = controller.roll(formula({ selectedKind: 'd6', count: 30 }), 'public');
    while (requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // These 51 dice are refused before the roll takes the place of the running sequence. If the
    // limit were checked later, batch 3 would be lost to a roll that never happened.
    await controller.roll(formula({ poolMode: true, terms: [{ kind: 'd20', count: 50 }, { kind: 'd6', count: 1 }] }), 'public');
    release();
    await sequence;
    expect(toasts).toEqual(['At most 50 dice']);
    expect(requests.map((r) => r.batch?.batchIndex)).toEqual([1, 2, 3]);
    // The history is newest first, so the batches stand in reverse order.
    expect(get(controller).history.map((r) => r.request.batch?.batchIndex)).toEqual([3, 2, 1]);
  });

  it('keeps the 20 newest results', async () => {
    const { controller, revealed } = panel();
    // 21 rolls are one more than the history holds, so exactly the first one must fall out.
    for (let i = 0; i < 21; i += 1) await controller.roll(formula({ selectedKind: 'd6', count: 1 }), 'gm');
    const history = get(controller).history;
    expect(history).toHaveLength(20);
    expect(history[0].id).toBe(revealed[20].id);
    expect(history.map((r) => r.id)).not.toContain(revealed[0].id);
  });

  // Both the follow-up and a mode other than normal need a roll of exactly one d20. A second d20
  // or any other die beside it turns both off, even though the formula still asks for them.
  it.each([
    ['1 d20 carries the follow-up and the chosen mode', formula({ criticalFollowUp: true, mode: 'advantage' }), true, 'advantage'],
    ['2 d20 carry none and go normal', formula({ criticalFollowUp: true, mode: 'advantage', count: 2 }), false, 'normal'],
    [
      '1 d20 and 1 d6 carry none',
      formula({ criticalFollowUp: true, mode: 'disadvantage', poolMode: true, terms: [{ kind: 'd20', count: 1 }, { kind: 'd6', count: 1 }] }),
      false,
      'normal',
    ],
  ])('%s', async (_label, f, carries, mode) => {
    const { controller, requests } = panel();
    await controller.roll(f, 'public');
    expect(requests[0].mode).toBe(mode);
    expect(requests[0].criticalFollowUp).toEqual(
      carries ? { terms: [{ kind: 'd8', count: 2 }], modifier: 4, label: 'Critical damage' } : undefined,
    );
  });

  it('rolls 2d8+4 once after a natural 20 is revealed, and nothing after another result', async () => {
    const { controller, requests, revealed } = panel();
    let natural: DiceRollResult | undefined;
    // The dice are real, so the loop waits for a 20. With a fair d20 the chance of none in 400
    // rolls is 0.95^400, about one in a billion.
    for (let i = 0; i < 400 && !natural; i += 1) {
      await controller.roll(formula({ criticalFollowUp: true }), 'gm');
      const last = revealed[revealed.length - 1];
      if (last.critical === 'success') natural = last;
      else {
        // Results other than a natural 20 are revealed too, so a follow-up wrongly set off by one
        // of them would show up among the requests.
        controller.revealed(last.id);
        await Promise.resolve();
      }
    }
    expect(natural).toBeDefined();
    const before = requests.length;
    // Revealing the same result twice must still give one damage roll. The count is taken just
    // before, so that only requests caused by the reveal are compared.
    controller.revealed(natural!.id);
    controller.revealed(natural!.id);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The follow-up takes over the visibility of the roll that caused it, here gm.
    expect(requests.slice(before).map((r) => [r.terms, r.modifier, r.label, r.visibility])).toEqual([
      [[{ kind: 'd8', count: 2 }], 4, 'Critical damage', 'gm'],
    ]);
  });

  it('keeps the follow-up of a natural 20 that a later roll took off the display, one follow-up per reveal', async () => {
    const { controller, requests, revealed } = panel();
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
    const isDamage = (r: DiceRollRequest) => r.label === 'Critical damage';
    // Two natural 20s, each taken off the display by the next roll before its reveal.
    const naturals: DiceRollResult[] = [];
    for (let i = 0; i < 1_000 && naturals.length < 2; i += 1) {
      await controller.roll(formula({ criticalFollowUp: true }), 'public');
      const last = revealed[revealed.length - 1];
      if (last.critical === 'success') naturals.push(last);
    }
    expect(naturals).toHaveLength(2);
    // Neither 20 has been revealed, so no damage may have been rolled yet, however many rolls came
    // after them.
    expect(requests.filter(isDamage)).toHaveLength(0);
    await controller.roll(formula({ selectedKind: 'd6', count: 1 }), 'public');
    const later = revealed[revealed.length - 1];
    // The display only ever finishes the latest roll. Its reveal also lets the first waiting
    // follow-up go, although this d6 has none of its own.
    controller.revealed(later.id);
    await settle();
    expect(requests.filter(isDamage).map((r) => r.visibility)).toEqual(['public']);
    // The second waits until the first damage roll has been revealed.
    const firstDamage = revealed[revealed.length - 1];
    expect(firstDamage.request.label).toBe('Critical damage');
    // Revealing the d6 again must not release the second follow-up; that one is tied to the first
    // damage roll, which is now the latest on display.
    controller.revealed(later.id);
    await settle();
    expect(requests.filter(isDamage)).toHaveLength(1);
    controller.revealed(firstDamage.id);
    await settle();
    expect(requests.filter(isDamage)).toHaveLength(2);
    // With both follow-ups used up, the reveal of the last damage roll must not start a third.
    controller.revealed(revealed[revealed.length - 1].id);
    await settle();
    expect(requests.filter(isDamage)).toHaveLength(2);
  });

  // 25 dice make batches of 10, 10 and 5, and the +3 comes with the third. Until that one is in,
  // the results hold no modifier to show, hence null for the first two.
  it('25 dice with +3 show "Mod: +3" once the third batch is in; +0 shows none', async () => {
    const plus = panel();
    await plus.controller.roll(formula({ selectedKind: 'd6', count: 25, modifier: 3 }), 'public');
    const [entry] = historyEntries(get(plus.controller).history);
    // Narrows the entry to a sequence, so that its results can be read below.
    if (entry.kind !== 'sequence') throw new Error('expected a sequence');
    expect(entry.results.map((r) => r.request.batch?.batchIndex)).toEqual([1, 2, 3]);
    expect(sequenceModifierLine(entry.results.slice(0, 2), 'Mod')).toBeNull();
    expect(sequenceModifierLine(entry.results, 'Mod')).toBe('Mod: +3');
    const zero = panel();
    await zero.controller.roll(formula({ selectedKind: 'd6', count: 25 }), 'public');
    const [plain] = historyEntries(get(zero.controller).history);
    // If the entry were no sequence, the expression would give false, which is not null, so the
    // check fails in that case too.
    expect(plain.kind === 'sequence' && sequenceModifierLine(plain.results, 'Mod')).toBeNull();
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { canConfirmPlan } from './plannedMoveActions';
import { PlannedMoveFailure } from './plannedMoveConfirmation';
import type { PlannedMovePlan } from './plannedMoveStore';
import {
  editingKeyAction,
  handleModalPanelKey,
  plannedMoveFailureOutcome,
  plannedPathFeet,
  sameEntryContext,
} from './plannedMovePanel';

describe('the planned move panel', () => {
  // The second row is 150 + 200 = 350 pixels, or 7 cells of 50, times 5 ft = 35. The diagonal is
  // 500 pixels, or 5 cells of 100, times 1.5 ft = 7.5. In the last row a cell size of 0 falls back
  // to 50, so 100 pixels are 2 cells, and the missing scale must count as 5 ft for the result to
  // be 10.
  it.each([
    ['one point', [{ x: 0, y: 0 }], 50, 5, 0],
    ['three cells across and four down', [{ x: 0, y: 0 }, { x: 150, y: 0 }, { x: 150, y: 200 }], 50, 5, 35],
    ['a diagonal of 5 cells on 100-pixel cells of 1.5 ft', [{ x: 0, y: 0 }, { x: 300, y: 400 }], 100, 1.5, 7.5],
    ['a map without a cell size', [{ x: 0, y: 0 }, { x: 100, y: 0 }], 0, null, 10],
  ])('measures %s', (_name, points, gridSize, ftPerUnit, feet) => {
    expect(plannedPathFeet(points, gridSize, ftPerUnit)).toBeCloseTo(feet, 9);
  });

  // A menu or focused button left in the document would change how the next test's keys are
  // answered.
  afterEach(() => document.body.replaceChildren());

  it('keeps the keys in the panel while an outcome is open', () => {
    document.body.innerHTML =
      '<button id="outside">x</button><section id="panel"><button id="a">A</button><button id="off" disabled>B</button><button id="c">C</button></section>';
    const panel = document.getElementById('panel')!;
    const press = (key: string, target: Element, init: KeyboardEventInit = {}) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      // The event is handed straight to the function and never dispatched, so its target would be
      // null without this override.
      Object.defineProperty(event, 'target', { value: target });
      return { handled: handleModalPanelKey(event, panel), prevented: event.defaultPrevented };
    };
    const outside = document.getElementById('outside')!;
    outside.focus();
    // The focused button is not in the panel, so its index is -1 and Tab goes to the first enabled
    // button.
    expect(press('Tab', outside)).toEqual({ handled: true, prevented: true });
    expect(document.activeElement?.id).toBe('a');
    // The disabled button is left out, so the ring is a, c. From a the next index is (0 + 1 + 2) %
    // 2 = 1, which is c; the following Tab wraps to 0.
    press('Tab', document.activeElement!);
    expect(document.activeElement?.id).toBe('c');
    press('Tab', document.activeElement!);
    expect(document.activeElement?.id).toBe('a');
    // Going backwards from a gives (0 - 1 + 2) % 2 = 1; adding the length keeps the index from
    // turning negative.
    press('Tab', document.activeElement!, { shiftKey: true });
    expect(document.activeElement?.id).toBe('c');
    // Enter on a button of the panel acts; elsewhere, or with Ctrl, it is swallowed like any other key.
    expect(press('Enter', document.getElementById('c')!)).toEqual({ handled: false, prevented: false });
    expect(press('Enter', outside)).toEqual({ handled: true, prevented: true });
    expect(press('Enter', document.getElementById('c')!, { ctrlKey: true })).toEqual({ handled: true, prevented: true });
    // Escape is swallowed even on a panel button, so it cannot dismiss a plan whose outcome is
    // open.
    expect(press('Escape', document.getElementById('a')!)).toEqual({ handled: true, prevented: true });
  });

  // Columns are name, error, receipt, phase and message key, where undefined leaves the panel's
  // current value alone. The first row shows that a confirmed failure outranks its own code,
  // rejected. A plain error says nothing about the outcome, so it counts as pending. The patrol
  // row hides its marker in the message of a nested Error, which the search has to open.
  it.each<[string, unknown, string | null | undefined, string | undefined, string]>([
    ['a confirmed failure', new PlannedMoveFailure('rejected', true, 'adopt'), 'refresh-required', 'committed', 'plannedMove.refreshRequired'],
    ['refresh-required', new PlannedMoveFailure('refresh-required', false, 'x'), 'refresh-required', 'committed', 'plannedMove.refreshRequired'],
    ['pending', new PlannedMoveFailure('pending', false, 'lost'), 'pending', undefined, 'plannedMove.pending'],
    ['a plain error', new Error('connection lost'), 'pending', undefined, 'plannedMove.pending'],
    ['context-changed', new PlannedMoveFailure('context-changed', false, 'x'), undefined, 'invalid', 'plannedMove.invalid'],
    ['an unsettled patrol', new PlannedMoveFailure('rejected', false, new Error('PLANNED_MOVE_PATROL_PERSIST_FAILED')), undefined, 'editing', 'plannedMove.patrolUnsettled'],
    ['a refusal', new PlannedMoveFailure('rejected', false, 'PLANNED_MOVE_LOCKED'), undefined, 'editing', 'plannedMove.failed'],
  ])('shows %s in the panel', (_name, error, receipt, phase, key) => {
    expect(plannedMoveFailureOutcome(error)).toEqual({ receipt, phase, error: key });
  });

  it('takes the keys of an editable plan unless a field, button or menu has them', () => {
    document.body.innerHTML = [
      '<main id="canvas" tabindex="-1"></main>',
      '<input id="field"><button id="tool">T</button><div contenteditable="true"><button id="inText">x</button></div>',
      '<section id="panel" tabindex="-1"><button id="cancel">C</button></section>',
    ].join('');
    const panel = document.getElementById('panel')!;
    const key = (name: string, id: string, tokenPlan = true, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
      // Elements are looked up by id at each call, so the cases can share one document.
      Object.defineProperty(event, 'target', { value: document.getElementById(id) });
      return editingKeyAction(event, panel, tokenPlan);
    };
    // Enter confirms a token plan but ends a measured path. On a button it yields null so that the
    // button itself is activated, while Escape there still cancels. The button inside editable
    // text is the exception: Escape stays with the text.
    const cases: Array<[string, string, boolean, ReturnType<typeof editingKeyAction>]> = [
      ['Escape', 'canvas', true, 'cancel'],
      ['Backspace', 'canvas', true, 'back'],
      ['Delete', 'panel', true, 'back'],
      ['Enter', 'canvas', true, 'confirm'],
      ['Enter', 'canvas', false, 'end'],
      ['Enter', 'panel', true, 'confirm'],
      ['Enter', 'cancel', true, null],
      ['Escape', 'cancel', true, 'cancel'],
      ['Escape', 'tool', true, 'cancel'],
      ['Enter', 'tool', true, null],
      ['Backspace', 'tool', true, null],
      ['Escape', 'field', true, null],
      ['Backspace', 'field', true, null],
      ['Escape', 'inText', true, null],
      ['a', 'canvas', true, null],
    ];
    // The name and id are repeated on both sides so that a failing comparison shows which case
    // broke.
    for (const [name, id, tokenPlan, action] of cases) expect([name, id, key(name, id, tokenPlan)]).toEqual([name, id, action]);
    expect(key('Backspace', 'canvas', true, { ctrlKey: true })).toBeNull();
    // An open menu or dialog outside the panel keeps its keys.
    document.body.insertAdjacentHTML('beforeend', '<div role="menu"></div>');
    expect(key('Escape', 'canvas')).toBeNull();
    // A hidden menu no longer counts as open, so the same key reaches the plan again.
    document.querySelector('[role="menu"]')!.setAttribute('hidden', '');
    expect(key('Escape', 'canvas')).toBe('cancel');
  });

  it('runs the follow-up only where the plan ended', () => {
    const at = { tokenId: 4, mapId: 2, campaignId: 1, revision: 7 };
    // The copy is a different object, which proves that the fields are compared and not the
    // reference.
    expect(sameEntryContext(at, { ...at })).toBe(true);
    // Each change alters a single field, so dropping any one of the four comparisons makes a case
    // fail.
    for (const change of [{ tokenId: 5 }, { mapId: 3 }, { campaignId: 2 }, { revision: 8 }])
      expect(sameEntryContext(at, { ...at, ...change })).toBe(false);
  });

  // The columns after the name are the change to the base plan, whether a save is running, and the
  // expected answer. The second row has moved but ends at 75, 75 where it began, so there is
  // nothing to confirm. The confirming phase stays confirmable as long as no save is running.
  it.each<[string, Partial<PlannedMovePlan>, boolean, boolean]>([
    ['a path away from the start', {}, false, true],
    ['a path back onto the start', { points: [{ x: 75, y: 75 }, { x: 175, y: 75 }, { x: 75, y: 75 }] }, false, false],
    ['only the start', { points: [{ x: 75, y: 75 }] }, false, false],
    ['an invalid plan', { phase: 'invalid' }, false, false],
    ['a plan being saved', {}, true, false],
    ['a plan whose outcome is open', { phase: 'confirming' }, false, true],
    ['a measured path', { movement: null }, false, false],
  ])('confirms %s', (_name, change, saving, expected) => {
    // A partial plan behind a cast: fields other than these three are undefined here. The spread
    // comes last so that a row can replace any of them.
    const plan = {
      movement: {} as PlannedMovePlan['movement'],
      points: [{ x: 75, y: 75 }, { x: 175, y: 75 }],
      phase: 'editing',
      ...change,
    } as PlannedMovePlan;
    expect(canConfirmPlan(plan, saving)).toBe(expected);
  });
});

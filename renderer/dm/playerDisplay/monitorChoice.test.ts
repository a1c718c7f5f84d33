/*
 * Covers the pure choice of a display and the sequence that moves the player window to it. The
 * choice is tested through tables of lists and expected ids; the move runs against a fake api that
 * records its calls in order and answers "open" a set number of times.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../../shared/displayInfo';
import { choiceAfterRelist, CLOSE_POLL_LIMIT, openPlayerWindowOn, preselectedMonitor, type MonitorOpenApi } from './monitorChoice';

const display = (id: number, isPrimary: boolean): DisplayInfo => ({
  id,
  label: `Display ${id}`,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  isPrimary,
  isPlayerTarget: false,
  scaleFactor: 1,
  rotation: 0,
});

describe('monitor choice', () => {
  it.each([
    ['the first non-primary display', [display(1, true), display(7, false), display(9, false)], 7],
    ['the first display when all are primary', [display(4, true)], 4],
    ['none without displays', [], null],
  ])('preselects %s', (_name, list, expected) => {
    expect(preselectedMonitor(list)).toBe(expected);
  });

  const desk = display(1, true);
  const projector = display(7, false);
  const beamer = display(9, false);
  // Columns are the new list, the chosen id, whether the DM picked it, and the expected id. With 7
  // gone, an unpicked choice moves on to 9, while a picked one becomes null.
  it.each([
    ['the preselection follows a new list before the DM picks', [desk, beamer], 7, false, 9],
    ['a picked display stays chosen when another is plugged in', [desk, projector, beamer], 1, true, 1],
    ['a picked display that is gone leaves none chosen', [desk, beamer], 7, true, null],
    ['nothing picked by the DM stays unpicked in a longer list', [desk, projector, beamer], null, true, null],
    ['no display left, none chosen', [], 7, false, null],
  ])('after a new listing: %s', (_name, list, chosen, picked, expected) => {
    expect(choiceAfterRelist(list, chosen, picked)).toBe(expected);
  });

  // A window that answers "open" for `openAnswers` questions, as one that is slow to close.
  const windowApi = (openAnswers: number) => {
    const calls: string[] = [];
    let left = openAnswers;
    const api: MonitorOpenApi = {
      setPlayerMonitor: async (id) => calls.push(`monitor ${id}`),
      isPlayerWindowOpen: async () => {
        calls.push('open?');
        return left-- > 0;
      },
      closePlayerWindow: async () => calls.push('close'),
      openPlayerWindow: async () => calls.push('open'),
    };
    return { api, calls };
  };

  // The last column counts the "open?" questions. With two open answers, the first leads to the
  // close, the second makes one poll wait, and the third question hears "closed", so 3. The limit
  // case asks once before closing and then 20 times, on real timers of 25 ms each.
  it.each([
    ['a closed window opens at once', 0, 1],
    ['an open window closes first, then opens', 2, 3],
    ['a window that never closes is given up on after the poll limit', 1000, 1 + CLOSE_POLL_LIMIT],
  ])('%s', async (_name, openAnswers, questions) => {
    const { api, calls } = windowApi(openAnswers);
    await openPlayerWindowOn(api, 2);
    expect(calls[0]).toBe('monitor 2');
    expect(calls.filter((c) => c === 'open?')).toHaveLength(questions);
    expect(calls.includes('close')).toBe(openAnswers > 0);
    // Opening comes last even when the old window never reported itself closed.
    expect(calls.at(-1)).toBe('open');
  });
});

import { describe, expect, it } from 'vitest';
import { progressPercent, readFileProgress, withoutEnded, withProgress, type FileProgress } from './fileProgressCards';

const report = (id: string, phase: string, step: number): FileProgress => ({ id, kind: id.split('#')[0], phase, step, totalSteps: 4 });

/** Runs reports through the cards; `hide` stands for an ended card's time running out. */
function run(events: Array<FileProgress | { hide: string }>): string[] {
  let cards: FileProgress[] = [];
  for (const event of events) cards = 'hide' in event ? withoutEnded(cards, event.hide) : withProgress(cards, event);
  return cards.map((card) => `${card.id}:${card.phase}`);
}

describe('file operation progress cards', () => {
  it.each([
    ['one export to its end', [report('export#1', 'choosing', 1), report('export#1', 'packing', 3), report('export#1', 'complete', 4), { hide: 'export#1' }], []],
    [
      'an export started while an import dialog is open outlasts the cancelled import',
      [report('import#1', 'choosing', 1), report('export#1', 'choosing', 1), report('import#1', 'canceled', 5), { hide: 'import#1' }],
      ['export#1:choosing'],
    ],
    [
      'an ended card stays while it is still shown, beside the one that runs',
      [report('import#1', 'choosing', 1), report('export#1', 'choosing', 1), report('import#1', 'canceled', 5)],
      ['import#1:canceled', 'export#1:choosing'],
    ],
    ['a running card is not hidden by a stale timer', [report('export#1', 'choosing', 1), { hide: 'export#1' }], ['export#1:choosing']],
  ] as const)('%s', (_name, events, expected) => {
    expect(run([...events])).toEqual(expected);
  });

  it('reads only well-formed reports and bounds the share done', () => {
    expect(readFileProgress(null)).toBeNull();
    expect(readFileProgress({ id: 1, kind: 'campaign-export', phase: 'choosing' })).toBeNull();
    expect(readFileProgress({ id: 'a', kind: 'campaign-export', phase: 'packing', step: 3, totalSteps: 4, detail: 7 })).toEqual({
      id: 'a',
      kind: 'campaign-export',
      phase: 'packing',
      step: 3,
      totalSteps: 4,
    });
    expect([report('a', 'packing', 3), { ...report('a', 'x', 9) }, { ...report('a', 'x', 1), totalSteps: 0 }].map(progressPercent)).toEqual([75, 100, 0]);
  });
});

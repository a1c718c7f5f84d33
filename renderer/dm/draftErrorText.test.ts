/*
 * Checks how a kept failure turns into readable text: an error goes through keptFailure, and
 * draftErrorText words the result with whatever translate function it is given at that moment. The
 * `keys` helper returns each key unchanged, so the cases compare keys and not wording.
 */
import { describe, expect, it } from 'vitest';
import { refusalError } from '../../shared/coreRefusal';
import { keptFailure } from './canvas/feedback';
import { draftErrorText } from './fileRefusals';

// A failed draft keeps its failure's text and refusal; its details are worded when shown.

const keys = (key: string) => key;

describe('a failed draft’s details', () => {
  it.each([
    ['a refusal by its code', refusalError('Handout not found', 'handoutGone'), 'common.goneRefusals.handoutGone'],
    ['a file gone meanwhile', new Error("ENOENT: no such file or directory, open '/x/brief.pdf'"), 'common.fileRefusals.missing'],
    ['a picture too large', new Error('Image exceeds max size (50 MB)'), 'common.fileRefusals.imageTooLarge'],
    ['a text it does not know', new Error('Something new went wrong'), 'common.coreRefusals.unworded'],
  ])('words %s', (_name, error, expected) => {
    expect(draftErrorText(keptFailure(error), keys)).toBe(expected);
  });

  it('words them in the language shown, not the one of the failure', () => {
    const kept = keptFailure(refusalError('Handout not found', 'handoutGone'));
    expect([draftErrorText(kept, (key) => `de:${key}`), draftErrorText(kept, (key) => `en:${key}`)]).toEqual([
      'de:common.goneRefusals.handoutGone',
      'en:common.goneRefusals.handoutGone',
    ]);
  });
});

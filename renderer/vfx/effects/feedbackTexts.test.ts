/*
 * Runs the feedback words from the language tables through a real engine: each language's texts go
 * in as product texts, two effects are cast, and the words on the resulting anims are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../i18n';
import { createVfxEffectEngine } from './vfxEffectEngine';
import { vfxFeedbackTexts } from './feedbackTexts';

// The language outlives a test, so the 'en' row would otherwise leak into later ones.
afterEach(() => setLanguage('de'));

describe('feedback words', () => {
  it.each([
    ['de', 'Verfehlt', 'Geblockt'],
    ['en', 'Miss', 'Blocked'],
  ] as const)('in %s the miss and block marks draw %s and %s', (language, miss, block) => {
    setLanguage(language);
    const texts = vfxFeedbackTexts(t);
    // Order counts here: reordering the key table fails this.
    expect(Object.keys(texts)).toEqual(['miss', 'block', 'resistant', 'immune', 'vulnerable', 'initiative']);
    const engine = createVfxEffectEngine({ product: { texts }, options: { onError: () => {} } });
    const token = { id: 2, x: 10, y: 10, r: 22 };
    engine.cast('missfx', { sx: 0, sy: 0, tx: 10, ty: 10, token });
    engine.cast('blockfx', { sx: 0, sy: 0, tx: 10, ty: 10, token });
    // the block word rises at the blow, 160 ms after the cast
    for (let i = 0; i < 12; i += 1) engine.simulate(1 / 60);
    // Twelve steps of 1/60 s make 200 ms, past the 160 ms delay, so both words are present.
    expect(engine.st.anims.filter((a) => typeof a.text === 'string').map((a) => a.text)).toEqual([miss, block]);
    expect(t('vfx.errors.pilotGeometry')).not.toBe('vfx.errors.pilotGeometry');
  });
});

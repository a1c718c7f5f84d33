import { describe, expect, it, vi } from 'vitest';

// As in a window: no language's texts are there until the window loads the one it shows.
vi.mock('./startTexts', () => ({ START_TEXTS: {} }));

const { hasLanguageTexts, provideLanguageTexts, translation } = await import('./index');

describe('a language whose texts arrive after the window started', () => {
  it('keeps texts a feature added for it before, beside the language’s own', () => {
    // English, not the start language the module loads on its own.
    expect(hasLanguageTexts('en')).toBe(false);
    translation.addResourceBundle('en', 'translation', { uvtt: { title: 'Import a scene file' } }, true, false);
    provideLanguageTexts('en', { common: { close: 'Close' }, uvtt: { cancel: 'Cancel' } });

    const en = translation.getFixedT('en');
    expect(en('uvtt.title')).toBe('Import a scene file');
    expect(en('uvtt.cancel')).toBe('Cancel');
    expect(en('common.close')).toBe('Close');
    expect(hasLanguageTexts('en')).toBe(true);
  });
});

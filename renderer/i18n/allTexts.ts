import { de } from './de';
import { en } from './en';
import { provideLanguageTexts } from './index';

// Both languages at once, for a window that switches between them without waiting: imported
// first, so every module after it finds its texts.
provideLanguageTexts('de', de);
provideLanguageTexts('en', en);

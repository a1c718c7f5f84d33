// The words combat feedback effects draw over tokens, in the window's language; the runtime hands
// them to every engine as its product texts.
import type { Translate } from '../../i18n';

export const VFX_FEEDBACK_KEYS = Object.freeze({
  miss: 'vfx.feedback.miss',
  block: 'vfx.feedback.block',
  resistant: 'vfx.feedback.resistant',
  immune: 'vfx.feedback.immune',
  vulnerable: 'vfx.feedback.vulnerable',
  initiative: 'vfx.feedback.initiative',
});

/** The warning shown once per effect and reason when an effect's geometry is refused. */
export const VFX_GEOMETRY_WARNING_KEY = 'vfx.errors.pilotGeometry';

export function vfxFeedbackTexts(t: Translate): Record<string, string> {
  return Object.fromEntries(Object.entries(VFX_FEEDBACK_KEYS).map(([word, key]) => [word, t(key)]));
}

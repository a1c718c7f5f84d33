// The token emotes in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { emoteanger, emotecry, emoteexclaim, emoteheart, emoteidea, emotelaugh, emotemusic, emotequestion, emotesweat, emotezzz } from './emotes';

/**
 * Pairs each emote's string key with its renderer, so a caller can loop over the set. The freeze
 * covers the outer list alone; the inner pairs are read-only just by their types.
 */
export const EMOTE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['emoteexclaim', emoteexclaim],
  ['emotequestion', emotequestion],
  ['emoteheart', emoteheart],
  ['emoteanger', emoteanger],
  ['emotesweat', emotesweat],
  ['emotezzz', emotezzz],
  ['emotelaugh', emotelaugh],
  ['emotecry', emotecry],
  ['emoteidea', emoteidea],
  ['emotemusic', emotemusic],
] as const);

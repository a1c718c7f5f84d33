/**
 * Outline glyphs (24 × 24, stroked) of the conditions and states a token can carry, for menus and
 * for the badges drawn on tokens; drawn as paths, so they need no font.
 */
export const CONDITION_GLYPHS: Readonly<Record<string, string>> = {
  blinded: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12ZM3 3l18 18',
  charmed: 'M12 20s-8-4.7-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 9c0 6.3-8 11-8 11Z',
  deafened: 'M6 9a6 6 0 0 1 12 0c0 3-2 4-3 5.5S14 18 12 19M3 3l18 18',
  exhaustion: 'M4 7h13v10H4zM17 10h3v4h-3M7 10v4',
  frightened: 'M12 3a7 7 0 0 0-7 7v11l2.3-2 2.3 2 2.4-2 2.4 2 2.3-2 2.3 2V10a7 7 0 0 0-7-7ZM9 11v1M15 11v1',
  grappled: 'M7 11V6a2 2 0 0 1 4 0v5M11 10V5a2 2 0 0 1 4 0v6M15 10a2 2 0 0 1 4 0v3a8 8 0 0 1-8 8 7 7 0 0 1-6-4l-2-4a2 2 0 0 1 3.5-2L7 13',
  incapacitated: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18ZM8 9l2 2M10 9l-2 2M14 9l2 2M16 9l-2 2M9 16h6',
  invisible: 'M12 3a7 7 0 0 0-7 7v11l2.3-2 2.3 2 2.4-2 2.4 2 2.3-2 2.3 2V10a7 7 0 0 0-7-7Z',
  paralyzed: 'M13 2L4 14h7l-1 8 9-12h-7ZM3 3l18 18',
  petrified: 'M6 4h12l3 6-9 11L3 10ZM3 10h18M9 4l3 6 3-6',
  poisoned: 'M9 3h6M10 3v5L5 18a2 2 0 0 0 2 3h10a2 2 0 0 0 2-3l-5-10V3M7.5 14h9',
  prone: 'M3 18h18M5 14h9l3-3M17 8.5a1.5 1.5 0 1 0 0-.1',
  restrained: 'M8 7a4 4 0 0 1 8 0v3M4 10h16v10H4zM12 14v2',
  stunned: 'M12 3l1.8 4.2 4.5.4-3.4 3 1 4.4-3.9-2.3-3.9 2.3 1-4.4-3.4-3 4.5-.4ZM5 20h14',
  unconscious: 'M4 12h4l-4 5h4M12 6h4l-4 5h4M18 2h3l-3 4h3',
  concentrating: 'M4 12a8 8 0 1 0 16 0a8 8 0 1 0-16 0M8.5 12a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0',
  exhausted: 'M4 7h13v10H4zM17 10h3v4h-3M7 10v4',
  dead: 'M12 3v18M7 8h10',
  blessed: 'M9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
  hasted: 'M5 6l6 6-6 6M13 6l6 6-6 6',
  wildshaped:
    'M3.4 10.5a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0M7.2 5.8a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0M13.2 5.8a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0M17 10.5a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0M7.5 18c0-3.3 2.2-6 4.5-6s4.5 2.7 4.5 6c0 1.7-2 2.5-4.5 2.5s-4.5-.8-4.5-2.5Z',
  polymorphed: 'M3 12c2-4 4-4 6 0s4 4 6 0 4-4 6 0',
  summoned: 'M12 3l2 7 7 2-7 2-2 7-2-7-7-2 7-2Z',
};

/** The glyph of a condition or state id; the generic mark for one the table does not know. */
export function conditionGlyph(id: string): string {
  return Object.hasOwn(CONDITION_GLYPHS, id) ? CONDITION_GLYPHS[id] : UNKNOWN_CONDITION_GLYPH;
}

/** A generic mark for a condition the table does not know. */
export const UNKNOWN_CONDITION_GLYPH = 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18ZM12 8v5M12 16v.5';

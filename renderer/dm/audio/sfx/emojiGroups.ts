/** The curated emojis of the slot editor, in the groups its picker offers. */

export const EMOJI_GROUPS = ['all', 'elements', 'combat', 'creatures', 'people', 'places', 'magic', 'objects', 'sounds'] as const;
/**
 * Derived from the list above, so a new group is added there and the type follows.
 */
export type EmojiGroup = (typeof EMOJI_GROUPS)[number];

/**
 * The record type requires a list for each group except 'all', so a group name added without
 * emojis does not compile.
 */
const CURATED: Readonly<Record<Exclude<EmojiGroup, 'all'>, readonly string[]>> = Object.freeze({
  elements: ['🔥', '❄️', '⚡', '🌊', '🌪️', '💧', '🌋', '☀️', '🌙', '⛈️', '🌧️', '🌫️', '🍃', '🪨', '💨', '🌈'],
  combat: ['⚔️', '🗡️', '🛡️', '🏹', '🪓', '🔨', '💥', '🩸', '🎯', '🪃', '💣', '🤺', '🏇', '⛓️', '🪖', '🏴'],
  creatures: ['🐉', '🐺', '🦇', '🕷️', '🐍', '🦅', '🐗', '🐻', '🦂', '🐀', '🦉', '🐙', '🦈', '🐎', '🐈‍⬛', '🦖'],
  people: ['🧙', '🧝', '🧛', '🧟', '🧌', '🤴', '👸', '🥷', '🧑‍🌾', '🧔', '👶', '💂', '🗣️', '👥', '😱', '😈'],
  places: ['🏰', '🏯', '⛪', '🏚️', '🛖', '⛺', '🌲', '🏔️', '🏝️', '🏜️', '🌉', '⚓', '🕳️', '🪦', '🍺', '⛵'],
  magic: ['✨', '🔮', '🪄', '💫', '🌀', '☠️', '💀', '👻', '🧿', '📜', '⚗️', '🕯️', '👁️', '🌟', '🧪', '♾️'],
  objects: ['🚪', '🗝️', '💰', '💎', '👑', '📖', '🕰️', '⚙️', '🪤', '🧭', '🗺️', '🏺', '🪙', '🍷', '🪵', '🔗'],
  sounds: ['🔊', '🔔', '🥁', '🎺', '🎻', '🪕', '🎶', '📯', '👣', '👏', '💤', '🗯️', '📢', '🔕', '🐾', '💔'],
});

/** The emojis a group shows; "all" lists every curated emoji once, group by group. */
export function emojisOfGroup(group: EmojiGroup): readonly string[] {
  // Hands out the curated list itself, not a copy, so callers must leave it unchanged.
  if (group !== 'all') return CURATED[group];
  // The set keeps the first occurrence and the order of insertion, so an emoji listed in two
  // groups would appear once, at its earlier place.
  return [...new Set(Object.values(CURATED).flat())];
}

/**
 * Narrows a value of unknown origin, and 'all' passes as well.
 */
export const isEmojiGroup = (value: unknown): value is EmojiGroup => typeof value === 'string' && (EMOJI_GROUPS as readonly string[]).includes(value);

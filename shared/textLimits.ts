/**
 * Upper bounds of the texts a window may store. Without them one request could put a name of
 * hundreds of megabytes into a row that rides along every later list.
 */
export const NAME_MAX_LENGTH = 200;
/** A stored asset path relative to the data folder. */
export const PATH_MAX_LENGTH = 4_096;
/** A file's own name, as file systems allow it (255 bytes at most on the common ones). */
export const FILE_NAME_MAX_LENGTH = 255;
/** The token columns' own bounds, so every stored token can be snapshotted by a creature form. */
export const TOKEN_NAME_MAX_LENGTH = 10_000;
export const TOKEN_IMAGE_PATH_MAX_LENGTH = 100_000;
export const TOKEN_WIKI_SLUG_MAX_LENGTH = 10_000;

/** The text cut to at most `max` UTF-16 units, never through a character made of two. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const char of text) {
    if (out.length + char.length > max) break;
    out += char;
  }
  return out;
}

/**
 * The name put into a format (a copy's suffix, a number), the name cut at its end so the whole
 * stays within `max`; a format that alone passes the bound answers as it is.
 */
export function fittedName(name: string, format: (name: string) => string, max = NAME_MAX_LENGTH): string {
  const full = format(name);
  const over = full.length - max;
  if (over <= 0) return full;
  return format(cutToLength(name, Math.max(0, name.length - over)).trimEnd());
}

export function textTooLongMessage(label: string, max: number): string {
  return `${label} is too long (at most ${max.toLocaleString('en-US')} characters)`;
}

/** The text unchanged, or an error naming the field and its bound. */
export function boundedText(
  value: string,
  max: number,
  label: string,
  makeError = (m: string) => new Error(m),
): string {
  if (value.length > max) throw makeError(textTooLongMessage(label, max));
  return value;
}

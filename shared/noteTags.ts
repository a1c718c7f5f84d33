/**
 * Stored note tags (JSON text of a list, or the list itself) as their string entries; null when
 * none is left, which the core stores as no tags at all.
 */
export function parseNoteTags(value: unknown): string[] | null {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return null;
    try {
      list = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  const tags = list.filter((tag): tag is string => typeof tag === 'string');
  return tags.length > 0 ? tags : null;
}

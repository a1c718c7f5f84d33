/** The private drag type of a map row and the reading of dropped data. */
export const MAP_ROW_DRAG_TYPE = 'application/x-kelvarine-map-row';

export function mapDragData(mapId: number): string {
  return JSON.stringify({ mapId });
}

/**
 * The dragged map's id, only when the data is JSON of {mapId} with a positive integer id among
 * the campaign's maps; anything else is no drop.
 */
export function parseMapDrop(data: string, mapIds: ReadonlySet<number>): number | null {
  if (data.length > 200) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const id = (value as Record<string, unknown>).mapId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && mapIds.has(id) ? id : null;
}

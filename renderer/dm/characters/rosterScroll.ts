/**
 * Where each roster of the character panel was scrolled, per campaign and kind, so that it comes
 * back there when the panel shows again. A sheet chosen meanwhile elsewhere (the palette) wins:
 * the roster then brings that one into view instead.
 */
const kept = new Map<string, { top: number; selectedId: number | null }>();

export function keepRosterScroll(key: string, top: number, selectedId: number | null): void {
  kept.set(key, { top, selectedId });
}

export function keptRosterScroll(key: string, selectedId: number | null): number | undefined {
  const entry = kept.get(key);
  return entry && entry.selectedId === selectedId ? entry.top : undefined;
}

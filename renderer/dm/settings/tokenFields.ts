/** A hit-point field's text: empty stores 0. */
export function hitPointsFromField(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

/** The armour-class field's text: empty stores null, meaning no armour class. */
export function armorClassFromField(text: string): number | null {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? null : value;
}

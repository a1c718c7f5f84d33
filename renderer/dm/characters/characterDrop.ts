import { get } from 'svelte/store';
import { characterSheetStore, type CharacterSheetRecord } from '../stores/characterSheetStore';
import { CHARACTER_SHEET_DRAG_TYPE, droppedSheetId } from '../tokens/tokenPanelRules';

/** A roster row carried over the map: the map takes it as a character to place. */

export function carriesCharacterSheet(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes(CHARACTER_SHEET_DRAG_TYPE);
}

/** The open campaign's sheet a drop carries, or null for anything else. */
export function droppedCharacterSheet(event: DragEvent): CharacterSheetRecord | null {
  if (!carriesCharacterSheet(event)) return null;
  const sheets = get(characterSheetStore).sheets;
  const id = droppedSheetId(event.dataTransfer?.getData(CHARACTER_SHEET_DRAG_TYPE) ?? '', sheets);
  return id === null ? null : (sheets.find((sheet) => sheet.id === id) ?? null);
}

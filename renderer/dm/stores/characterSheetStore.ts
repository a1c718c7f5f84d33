import { writable } from 'svelte/store';

/** The fields of a character sheet that this store reads; the rest travel along. */
export interface CharacterSheetRecord {
  id: number;
  campaignId?: number;
  tokenId?: number | null;
  [field: string]: unknown;
}

export interface CharacterSheetState {
  sheets: CharacterSheetRecord[];
  /** Token ids that a sheet links to, each once. */
  linkedTokenIds: number[];
  activeSheetId: number | null;
}

const state = writable<CharacterSheetState>({ sheets: [], linkedTokenIds: [], activeSheetId: null });

function linkedTokens(sheets: CharacterSheetRecord[]): number[] {
  const ids: number[] = [];
  for (const sheet of sheets) {
    const id = sheet.tokenId;
    if (typeof id === 'number' && Number.isInteger(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The open campaign's character sheets and the tokens they are linked to. */
export const characterSheetStore = {
  subscribe: state.subscribe,
  setSheets(list: CharacterSheetRecord[]): void {
    state.update((s) => ({ ...s, sheets: [...list], linkedTokenIds: linkedTokens(list) }));
  },
  setLinkedTokenIds(ids: number[]): void {
    state.update((s) => ({ ...s, linkedTokenIds: [...new Set(ids)] }));
  },
  addSheet(sheet: CharacterSheetRecord): void {
    state.update((s) => {
      const sheets = [...s.sheets, sheet];
      return { ...s, sheets, linkedTokenIds: linkedTokens(sheets) };
    });
  },
  updateSheet(id: number, patch: Partial<CharacterSheetRecord>): void {
    state.update((s) => {
      const exists = s.sheets.some((sheet) => sheet.id === id);
      const sheets = exists
        ? s.sheets.map((sheet) => (sheet.id === id ? { ...sheet, ...patch, id } : sheet))
        : s.sheets;
      if (!('tokenId' in patch)) return { ...s, sheets };
      if (exists) return { ...s, sheets, linkedTokenIds: linkedTokens(sheets) };
      const tokenId = patch.tokenId;
      // A sheet that this window has not loaded yet can still mark its token as linked.
      const linkedTokenIds =
        typeof tokenId === 'number' && !s.linkedTokenIds.includes(tokenId)
          ? [...s.linkedTokenIds, tokenId]
          : s.linkedTokenIds;
      return { ...s, sheets, linkedTokenIds };
    });
  },
  removeSheet(id: number): void {
    state.update((s) => {
      const sheets = s.sheets.filter((sheet) => sheet.id !== id);
      return {
        sheets,
        linkedTokenIds: linkedTokens(sheets),
        activeSheetId: s.activeSheetId === id ? null : s.activeSheetId,
      };
    });
  },
  setActiveSheetId(id: number | null): void {
    state.update((s) => ({ ...s, activeSheetId: id }));
  },
};

import type { TokenRecord } from '../../../../shared/tokenRecord';
import type { SelectionCounts } from '../../inspector/inspectorKind';

/** When the selection bar and the selection card show, and which events concern the current selection. */

export type QuickPanel = { kind: 'hp'; mode: 'damage' | 'heal' | 'temporary' } | { kind: 'status' } | null;

const HP_MODES = new Set(['damage', 'heal', 'temporary']);

/** The selected token ids sorted ascending and joined with ":". */
export function selectionKey(ids: readonly unknown[]): string {
  const numbers = [...new Set(ids.filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id)))];
  return numbers.sort((a, b) => a - b).join(':');
}

/** The panel a "token:batch-quick-open" event asks for, when it names exactly the current selection of two or more. */
export function quickOpenPanel(detail: unknown, currentKey: string): QuickPanel {
  if (!detail || typeof detail !== 'object') return null;
  const { ids, kind, mode } = detail as { ids?: unknown; kind?: unknown; mode?: unknown };
  if (!Array.isArray(ids)) return null;
  const key = selectionKey(ids);
  if (key !== currentKey || key.split(':').length < 2) return null;
  if (kind === 'hp' && typeof mode === 'string' && HP_MODES.has(mode)) return { kind: 'hp', mode: mode as 'damage' | 'heal' | 'temporary' };
  if (kind === 'status') return { kind: 'status' };
  return null;
}

export interface SelectionScene {
  counts: SelectionCounts;
  selectedTokenIds: readonly number[];
  tokens: readonly Pick<TokenRecord, 'id' | 'mapId'>[];
  activeMapId: number | null;
  /** The interactive action workflow is idle. */
  actionIdle: boolean;
}

/** The selected tokens that lie on the active map, in selection order. */
export function selectedOnMap<T extends Pick<TokenRecord, 'id' | 'mapId'>>(scene: { selectedTokenIds: readonly number[]; tokens: readonly T[]; activeMapId: number | null }): T[] {
  const byId = new Map(scene.tokens.map((token) => [token.id, token]));
  return scene.selectedTokenIds.map((id) => byId.get(id)).filter((token): token is T => token !== undefined && token.mapId === scene.activeMapId);
}

/** The bar shows for two or more selected tokens of the active map and nothing else selected. */
export function multiSelectBarShown(scene: SelectionScene): boolean {
  if (scene.counts.mixed || scene.selectedTokenIds.length < 2 || !scene.actionIdle) return false;
  return selectedOnMap(scene).length >= 2;
}

export interface SelectionCardScene extends SelectionScene {
  inspectorShown: boolean;
  activeTool: string;
  plannedMove: boolean;
  patrolEditorOpen: boolean;
}

/** The card shows for one selected token of the active map while no other workflow owns the pointer. */
export function selectionCardShown(scene: SelectionCardScene): boolean {
  return (
    scene.selectedTokenIds.length === 1 &&
    selectedOnMap(scene).length === 1 &&
    !scene.counts.mixed &&
    !scene.inspectorShown &&
    (scene.activeTool === 'select' || scene.activeTool === 'pointer') &&
    scene.actionIdle &&
    !scene.plannedMove &&
    !scene.patrolEditorOpen
  );
}

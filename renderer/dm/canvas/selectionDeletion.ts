import { t, type Translate } from '../../i18n';
import { confirmAction } from '../../ui/dialogs/requests';
import { executeUndoableTogether, undoLabel } from '../stores/undoStore';
import type { UndoAction } from '../stores/undoCommand';
import { showToast } from '../stores/toasts';
import { reportWindowError } from '../stores/windowErrors';
import { actionFailureText, reportActionFailure } from './feedback';

/**
 * Asked of every layer when the selection is deleted at once: each adds the step that removes its
 * selected objects, and how to let go of them once the removal is decided. The steps then run as
 * one, so one undo brings all back.
 */
export const GATHER_SELECTION_DELETION_EVENT = 'canvas:gather-selection-deletion';

export type SelectionDeletionKind = 'effect' | 'drawing' | 'pin' | 'noteMarker' | 'light' | 'token' | 'wall';

/** The words the question names objects by: a kind's own, or, for walls, what each one is. */
export type SelectionDeletionNoun = SelectionDeletionKind | 'door' | 'secretDoor' | 'window';

/** How many of a part's objects each word names, when they are not all of the kind's own word. */
export type SelectionDeletionNames = ReadonlyArray<readonly [SelectionDeletionNoun, number]>;

export interface SelectionDeletionRequest {
  /**
   * `release` lets go of the objects; it runs only when they go, so a declined question keeps the
   * selection. `names` words the objects when the kind holds several sorts (walls and doors).
   */
  add(action: UndoAction, count: number, kind: SelectionDeletionKind, release?: () => void, names?: SelectionDeletionNames): void;
}

export interface SelectionDeletionPart {
  action: UndoAction;
  count: number;
  kind: SelectionDeletionKind;
  release?: () => void;
  names?: SelectionDeletionNames;
}

/**
 * The order the parts run in. Effects go before the tokens they may be bound to, so the undo,
 * running backwards, brings the tokens back before anything that stands on them. Walls go after
 * the tokens: the sight they free is that of the tokens that stay, and the undo covers it again
 * before anything else comes back.
 */
const KIND_ORDER: readonly SelectionDeletionKind[] = ['effect', 'drawing', 'pin', 'noteMarker', 'light', 'token', 'wall'];

/** Every kind Delete removes with the selection; the key help names each. */
export const SELECTION_DELETION_KINDS: readonly SelectionDeletionKind[] = KIND_ORDER;

/** How the question names each sort of object, with its count, in the order it names them. */
const NOUN_TEXT: Readonly<Record<SelectionDeletionNoun, string>> = {
  token: 'multiSelect.deleteKinds.token',
  effect: 'multiSelect.deleteKinds.effect',
  drawing: 'multiSelect.deleteKinds.drawing',
  pin: 'multiSelect.deleteKinds.pin',
  noteMarker: 'multiSelect.deleteKinds.noteMarker',
  light: 'multiSelect.deleteKinds.light',
  wall: 'multiSelect.deleteKinds.wall',
  door: 'multiSelect.deleteKinds.door',
  secretDoor: 'multiSelect.deleteKinds.secretDoor',
  window: 'multiSelect.deleteKinds.window',
};
const NOUN_ORDER = Object.keys(NOUN_TEXT) as SelectionDeletionNoun[];

const wallNoun = (wallType: unknown): SelectionDeletionNoun =>
  wallType === 'door' ? 'door' : wallType === 'secret-door' ? 'secretDoor' : wallType === 'window' ? 'window' : 'wall';

/** Walls, doors and windows counted by what each is (an unknown type is a wall). */
export function wallDeletionNames(walls: ReadonlyArray<{ wallType?: unknown }>): SelectionDeletionNames {
  const counts = new Map<SelectionDeletionNoun, number>();
  for (const wall of walls) counts.set(wallNoun(wall.wallType), (counts.get(wallNoun(wall.wallType)) ?? 0) + 1);
  return [...counts];
}

/** The words for counted objects, summed per word in naming order: "1 wall and 1 door". */
export function deletionNamesText(names: SelectionDeletionNames): string {
  const counts = new Map<SelectionDeletionNoun, number>();
  for (const [noun, count] of names) counts.set(noun, (counts.get(noun) ?? 0) + count);
  const words = NOUN_ORDER.filter((noun) => (counts.get(noun) ?? 0) > 0).map((noun) => t(NOUN_TEXT[noun], { count: counts.get(noun) }));
  return words.length < 2 ? (words[0] ?? '') : t('multiSelect.deleteKindsList', { list: words.slice(0, -1).join(', '), last: words[words.length - 1] });
}

const namedObjects = (parts: readonly SelectionDeletionPart[]) => deletionNamesText(parts.flatMap((part) => part.names ?? [[part.kind, part.count] as const]));

/** The parts the layers offer for the selected objects, in running order. Nothing is let go of yet. */
export function gatherSelectionDeletion(target: EventTarget = window): SelectionDeletionPart[] {
  const parts: SelectionDeletionPart[] = [];
  const request: SelectionDeletionRequest = {
    add(action, count, kind, release, names) {
      parts.push({ action, count, kind, release, names });
    },
  };
  target.dispatchEvent(new CustomEvent<SelectionDeletionRequest>(GATHER_SELECTION_DELETION_EVENT, { detail: request }));
  return parts
    .map((part, index) => ({ part, index }))
    .sort((a, b) => KIND_ORDER.indexOf(a.part.kind) - KIND_ORDER.indexOf(b.part.kind) || a.index - b.index)
    .map(({ part }) => part);
}

/** How many objects of each kind the parts remove, in running order; kinds without any are left out. */
export function countByKind(parts: readonly SelectionDeletionPart[]): Array<{ kind: SelectionDeletionKind; count: number }> {
  return KIND_ORDER.map((kind) => ({ kind, count: parts.filter((part) => part.kind === kind).reduce((sum, part) => sum + part.count, 0) })).filter(
    (entry) => entry.count > 0,
  );
}

/** The objects the question names: "1 token and 2 drawings", tokens first. */
export function selectionDeletionSummary(parts: readonly SelectionDeletionPart[]): string {
  return namedObjects(parts);
}

/**
 * Whether the selection's parts are for the one-step removal: tokens alone and a lone effect keep
 * their own Delete (the tokens' question, the effect's notice).
 */
export function removedTogether(parts: readonly SelectionDeletionPart[]): boolean {
  if (parts.length === 0) return false;
  return !parts.every((part) => part.kind === 'token') && !parts.every((part) => part.kind === 'effect');
}

/** Whether Delete now removes the selection as one step rather than by the tokens' or the effect's own Delete. */
export function selectionDeletedTogether(target: EventTarget = window): boolean {
  return removedTogether(gatherSelectionDeletion(target));
}

/**
 * Removes the selected map objects as one undo step; answers whether the selection was one for it.
 * With tokens among them the DM is asked once, naming what goes; declined, all stays selected.
 */
export function deleteSelectionTogether(target: EventTarget = window): boolean {
  const parts = gatherSelectionDeletion(target);
  if (!removedTogether(parts)) return false;
  void removeParts(parts);
  return true;
}

async function removeParts(parts: readonly SelectionDeletionPart[]): Promise<void> {
  if (parts.some((part) => part.kind === 'token')) {
    const confirmed = await confirmAction(t('multiSelect.deleteSelectionTitle'), t('multiSelect.deleteSelectionMessage', { objects: selectionDeletionSummary(parts) }), {
      confirmLabel: t('common.delete'),
      danger: true,
    });
    if (!confirmed) return;
  }
  for (const part of parts) part.release?.();
  const count = parts.reduce((sum, part) => sum + part.count, 0);
  const label = parts.length > 1 ? undoLabel('undo.mapObjectsDelete', { count }) : undefined;
  let failed: SelectionDeletionPart | undefined;
  try {
    await executeUndoableTogether(
      parts.map((part) => part.action),
      label,
      (index) => (failed = parts[index]),
    );
  } catch (error) {
    // The parts done before the refused one were taken back: the DM learns which objects held all up.
    if (!failed) return reportActionFailure('canvas.errors.selectionDeleteFailed', error, 'SelectionDeletion');
    const refused = failed;
    const { kind, count: held } = refused;
    // Worded when shown, so a language switch while it shows words it anew.
    const named: Translate = (key, values) => t(key, { ...values, count: held, objects: namedObjects([refused]) });
    showToast(() => actionFailureText('canvas.errors.selectionPartDeleteFailed', error, [], named), 'error');
    console.error(`[SelectionDeletion] ${kind} refused`, error);
    reportWindowError('SelectionDeletion', error);
  }
}

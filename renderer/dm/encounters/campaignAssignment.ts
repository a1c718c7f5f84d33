import { computeOverlayPlacement, type AnchorRect } from '../../ui/overlay/placement';
import { withUndoHeld, type UndoLabel } from '../stores/undoStore';

/** Where a library object may be filed, and where the assignment menu opens. */

export interface LibrarySection {
  id: number;
  name: string;
  kind: string;
  sortOrder: number;
}

export interface LibraryMember {
  sectionId: number;
  objectType: string;
  objectId: string;
  role: 'primary' | 'reference';
}

/** The anchored menu under its button, or over it when there is more room above. */
export function placeAssignmentPopover(
  anchor: AnchorRect,
  width: number,
  height: number,
  viewportWidth: number,
  viewportHeight: number,
  margin = 10,
  gap = 6,
): { top: number; left: number; width: number; maxHeight: number; placement: 'bottom' | 'top' } {
  const placed = computeOverlayPlacement({
    anchor,
    overlayWidth: width,
    overlayHeight: height,
    viewportWidth,
    viewportHeight,
    margin,
    gap,
    preferredPlacement: 'bottom-end',
  });
  return {
    top: placed.top,
    left: placed.left,
    width: placed.width,
    maxHeight: placed.maxHeight,
    placement: placed.placement.startsWith('bottom') ? 'bottom' : 'top',
  };
}

/** The menu closes when its button has left the viewport by more than 10 pixels. */
export function anchorOutOfView(anchor: AnchorRect, viewportWidth: number, viewportHeight: number): boolean {
  return anchor.bottom <= 10 || anchor.top >= viewportHeight - 10 || anchor.right <= 10 || anchor.left >= viewportWidth - 10;
}

/** Sections in offering order: by sort order, then by name. */
export function offeredAreas(sections: readonly LibrarySection[]): LibrarySection[] {
  return [...sections].sort((a, b) => a.sortOrder - b.sortOrder || a.name.localeCompare(b.name));
}

export function assignmentState(input: {
  sections: readonly LibrarySection[];
  members: readonly LibraryMember[];
  objectType: string;
  objectId: number | string;
  workingAreaId: number | null;
  pickedId: number | null;
}) {
  const id = String(input.objectId);
  const mine = input.members.filter((m) => m.objectType === input.objectType && m.objectId === id);
  const areas = offeredAreas(input.sections);
  const byId = new Map(areas.map((s) => [s.id, s]));
  const primary = mine.find((m) => m.role === 'primary')?.sectionId ?? null;
  const working = input.workingAreaId !== null && byId.has(input.workingAreaId) ? byId.get(input.workingAreaId)! : null;
  const chosenId = [input.pickedId, working?.id ?? null, primary, areas[0]?.id ?? null].find((v) => v !== null && byId.has(v)) ?? null;
  const sectionsOfObject = [...new Set(mine.map((m) => m.sectionId))].flatMap((s) => (byId.has(s) ? [byId.get(s)!] : []));
  const ordered = [...sectionsOfObject.filter((s) => s.kind === 'quest'), ...sectionsOfObject.filter((s) => s.kind !== 'quest')];
  return {
    areas,
    assigned: ordered,
    working,
    inWorkingArea: working !== null && mine.some((m) => m.sectionId === working.id),
    chosen: chosenId === null ? null : byId.get(chosenId)!,
  };
}

export interface AssignmentBridge {
  assignBatch(campaignId: unknown, assignments: unknown): Promise<unknown>;
  restoreMembers(snapshot: unknown): Promise<unknown>;
}

/**
 * Files an object under a collection with a role, as one undo step: the undo puts back the
 * object's memberships as they were before, the redo files it again and keeps the new snapshot.
 */
export async function assignLibraryObject(
  bridge: AssignmentBridge,
  push: (command: { id: string; label: UndoLabel; undo: () => Promise<unknown>; redo: () => Promise<unknown> }) => void,
  campaignId: number,
  section: LibrarySection,
  member: { objectType: string; objectId: string; role: 'primary' | 'reference' },
  label: UndoLabel,
): Promise<void> {
  const assignments = [{ sectionId: section.id, ...member }];
  const forward = () => bridge.assignBatch(campaignId, assignments);
  // An undo pressed while the filing is on its way waits for its step.
  await withUndoHeld(async (mark) => {
    let change = await forward();
    if (!mark.current()) return;
    push({
      id: crypto.randomUUID(),
      label,
      undo: () => bridge.restoreMembers(change),
      redo: async () => {
        change = await forward();
      },
    });
  });
}

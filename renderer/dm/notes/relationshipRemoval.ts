import { getDmApi } from '../dmApiAccess';
import { createCommandId } from '../stores/commandIds';
import { undoLabel, withUndoHeld } from '../stores/undoStore';
import type { RelationshipRecord } from './relationshipModel';

/** What the panel shows of a removal and its undo, while it still shows the note. */
export interface RelationshipRemovalView {
  shown(): boolean;
  onRemoved(id: number): void;
  onRestored(record: RelationshipRecord): void;
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

/**
 * Removes a relationship as one undo step: undo links it again (under a new id), redo removes
 * that link. A refused first removal reaches the caller and records nothing.
 */
export function removeRelationshipUndoably(found: RelationshipRecord, view: RelationshipRemovalView): Promise<void> {
  let current: number | null = found.id;
  const removeStep = async () => {
    if (current === null) return;
    const id = current;
    await api().campaignLinks.delete(id);
    current = null;
    if (view.shown()) view.onRemoved(id);
  };
  const restoreStep = async () => {
    const again = (await api().campaignLinks.create({
      campaignId: found.campaignId,
      sourceType: found.sourceType,
      sourceId: found.sourceId,
      targetType: found.targetType,
      targetId: found.targetId,
      relationshipType: found.relationshipType,
      label: found.label,
      visibility: found.visibility,
    })) as RelationshipRecord;
    current = again.id;
    if (view.shown()) view.onRestored(again);
  };
  // An undo pressed while the removal is on its way waits for its step.
  return withUndoHeld(async (mark) => {
    await removeStep();
    mark.record({ id: createCommandId(), label: undoLabel('relationships.delete'), undo: restoreStep, redo: removeStep });
  });
}

import { derived, get, type Readable } from 'svelte/store';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { isVfxGeometryForEffect, makeVfxId, type VfxInstance } from '../../../shared/vfxGeometry';
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { showToast } from '../stores/toasts';
import { executeUndoable, pushUndoable, registerUndoHandler, undoLabel, withUndoHeld } from '../stores/undoStore';
import { changedMembers } from './vfxLibraryRules';
import {
  deleteVfxInstances,
  environmentRefused,
  recreateVfxInstances,
  selectInstance as selectHeldInstance,
  updateVfxInstance,
  VFX_CREATE_UNDO_TYPE,
  vfxStore,
  type VfxInstancePatch,
} from './vfxStore';

/**
 * The DM's changes to the lasting effects of the open map: each goes through the core and the
 * effect store, and is recorded for undo (the players get only those they may see).
 */

export type { VfxInstancePatch };
export { VFX_CREATE_UNDO_TYPE };

let listedFrom: readonly VfxInstance[] | null = null;
/**
 * The lasting effects of the open map. It tells only of a changed list: an aim that follows the
 * pointer changes the effect store on every move, and the list of 300 rows must not follow it.
 */
export const vfxInstances: Readable<VfxInstance[]> = derived(
  [vfxStore, CampaignStore],
  ([s, campaign], set: (list: VfxInstance[]) => void) => {
    const held = s.mapId !== null && s.mapId === campaign.activeMapId ? s.instances : null;
    if (held === listedFrom) return;
    listedFrom = held;
    set(held ? [...held] : []);
  },
  [] as VfxInstance[],
);

export const selectedInstanceId: Readable<string | null> = derived(vfxStore, (s) => s.selectedInstanceId);

export function selectInstance(instanceId: string | null): void {
  selectHeldInstance(instanceId);
}

const find = (instanceId: string) => get(vfxInstances).find((i) => i.instanceId === instanceId) ?? null;

export const VFX_UPDATE_UNDO_TYPE = 'vfx.update';
export const VFX_DELETE_UNDO_TYPE = 'vfx.delete';
export const VFX_CLEAR_MAP_UNDO_TYPE = 'vfx.clearMap';

interface InstancesPayload {
  instances: VfxInstance[];
}

interface UpdatePayload {
  instanceId: string;
  before: VfxInstancePatch;
  after: VfxInstancePatch;
}

registerUndoHandler<InstancesPayload>(VFX_CREATE_UNDO_TYPE, {
  label: () => undoLabel('undo.vfxPlace'),
  forward: ({ instances }) => recreateVfxInstances(instances),
  backward: ({ instances }) => deleteVfxInstances(instances),
});

registerUndoHandler<InstancesPayload>(VFX_DELETE_UNDO_TYPE, {
  label: () => undoLabel('undo.vfxDelete'),
  forward: ({ instances }) => deleteVfxInstances(instances),
  backward: ({ instances }) => recreateVfxInstances(instances),
});

registerUndoHandler<InstancesPayload>(VFX_CLEAR_MAP_UNDO_TYPE, {
  label: () => undoLabel('undo.vfxClearMap'),
  forward: ({ instances }) => deleteVfxInstances(instances),
  backward: ({ instances }) => recreateVfxInstances(instances),
});

registerUndoHandler<UpdatePayload>(VFX_UPDATE_UNDO_TYPE, {
  label: () => undoLabel('undo.vfxEdit'),
  forward: ({ instanceId, after }) => updateVfxInstance(instanceId, after).then(() => undefined),
  backward: ({ instanceId, before }) => updateVfxInstance(instanceId, before).then(() => undefined),
});

/** Records an instance the DM has just placed, so undo takes it away again. */
export function recordVfxCreate(instance: VfxInstance): void {
  pushUndoable({ type: VFX_CREATE_UNDO_TYPE, payload: { instances: [instance] } satisfies InstancesPayload });
}

/** Changes an instance by the members that differ; answers whether something was sent. */
export async function updateInstance(instanceId: string, patch: VfxInstancePatch): Promise<boolean> {
  const instance = find(instanceId);
  if (!instance) return false;
  if (patch.geometry !== undefined && !isVfxGeometryForEffect(instance.effectId, patch.geometry)) {
    showToast(t('vfx.errors.pilotGeometry'), 'warning');
    return false;
  }
  if (patch.geometry !== undefined && environmentRefused(instance.effectId, instance.mapId, patch.geometry)) return false;
  const { before, after } = changedMembers<VfxInstancePatch>(instance, patch);
  if (Object.keys(after).length === 0) return false;
  try {
    await executeUndoable({ type: VFX_UPDATE_UNDO_TYPE, payload: { instanceId, before, after } satisfies UpdatePayload });
    return true;
  } catch (error) {
    console.warn('[vfxStore] the effect could not be changed:', error);
    showToast(t('vfx.errors.update'), 'error');
    return false;
  }
}

/** Copies an instance half a square aside (in place when bound to a token or the whole map), unlocked and new. */
export async function duplicateInstance(instanceId: string, now = Date.now()): Promise<VfxInstance | null> {
  const instance = find(instanceId);
  const definition = instance ? getVfxDefinition(instance.effectId) : null;
  const map = instance ? get(CampaignStore).activeMaps.find((m) => m.id === instance.mapId) : undefined;
  if (!instance || !definition || !map) return null;
  const gridSize = Number(map.gridSize) > 0 ? Number(map.gridSize) : 50;
  const shift = definition.placement === 'global' || instance.geometry.targetTokenId !== null ? 0 : gridSize / 2;
  const move = <P extends { x: number; y: number }>(p: P): P => ({ ...p, x: p.x + shift, y: p.y + shift });
  const geometry = {
    ...instance.geometry,
    source: move(instance.geometry.source),
    target: move(instance.geometry.target),
    ...(instance.geometry.chainTargets ? { chainTargets: instance.geometry.chainTargets.map((hop) => ({ ...hop, point: move(hop.point) })) } : {}),
    ...(instance.geometry.fieldPoints ? { fieldPoints: instance.geometry.fieldPoints.map(move) } : {}),
  };
  if (!isVfxGeometryForEffect(instance.effectId, geometry)) {
    showToast(t('vfx.errors.pilotGeometry'), 'warning');
    return null;
  }
  if (environmentRefused(instance.effectId, instance.mapId, geometry)) return null;
  const copyId = makeVfxId('instance');
  // The copy lives as long as the original was meant to, counted from now.
  const lifetime = instance.expiresAt === null ? null : Math.max(0, instance.expiresAt - instance.createdAt);
  const copy: VfxInstance = {
    ...instance,
    geometry,
    eventId: copyId,
    instanceId: copyId,
    locked: false,
    createdAt: now,
    updatedAt: now,
    expiresAt: lifetime === null ? null : now + lifetime,
  };
  // The copy's step is recorded once the core has stored it: an undo pressed meanwhile waits for it.
  return withUndoHeld(async () => {
    try {
      if (!getDmApi()) throw new Error('The effect cannot be stored without the core.');
      await recreateVfxInstances([copy]);
      const stored = get(vfxStore).instances.find((i) => i.instanceId === copyId) ?? copy;
      selectHeldInstance(copyId);
      recordVfxCreate(stored);
      return stored;
    } catch (error) {
      console.warn('[vfxStore] the effect could not be copied:', error);
      showToast(t('vfx.errors.save'), 'error');
      return null;
    }
  });
}

/** Removes an instance with an undo step; a locked one is refused unless forced. */
export async function removeInstance(instanceId: string, options: { force?: boolean; recordUndo?: boolean } = {}): Promise<boolean> {
  const instance = find(instanceId);
  if (!instance) return false;
  if (instance.locked && !options.force) {
    showToast(t('vfx.errors.locked'), 'warning');
    return false;
  }
  try {
    if (options.recordUndo === false) await deleteVfxInstances([instance]);
    else {
      await executeUndoable({ type: VFX_DELETE_UNDO_TYPE, payload: { instances: [instance] } satisfies InstancesPayload });
      showToast(t('vfx.removedUndo'), 'success');
    }
    return true;
  } catch (error) {
    console.warn('[vfxStore] the effect could not be removed:', error);
    showToast(t('vfx.errors.remove'), 'error');
    return false;
  }
}

/** Removes every unlocked effect of the open map in one undo step; locked ones stay. */
export async function clearInstances(): Promise<boolean> {
  if (get(vfxStore).mapId === null) return false;
  const unlocked = get(vfxInstances).filter((i) => !i.locked);
  if (unlocked.length === 0) return false;
  try {
    await executeUndoable({ type: VFX_CLEAR_MAP_UNDO_TYPE, payload: { instances: unlocked } satisfies InstancesPayload });
    return true;
  } catch (error) {
    console.warn('[vfxStore] the effects of the map could not be cleared:', error);
    showToast(t('vfx.errors.clear'), 'error');
    return false;
  }
}

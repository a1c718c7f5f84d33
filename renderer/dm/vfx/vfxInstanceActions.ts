import { derived, get, writable, type Readable } from 'svelte/store';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { isVfxGeometryForEffect, makeVfxId, type VfxInstance } from '../../../shared/vfxGeometry';
import { t } from '../../i18n';
import { dmVfxSceneContent } from '../canvas/dmVfxScene';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { showToast } from '../stores/toasts';
import { pushUndoable, registerUndoHandler } from '../stores/undoStore';
import { changedMembers } from './vfxLibraryRules';
import { refreshVfxInstances } from './vfxStore';

/**
 * The DM's changes to the lasting effects of the open map: each goes through the core, is
 * recorded for undo, and the map's effects are read back and republished (the players get only
 * those they may see).
 */

export type VfxInstancePatch = Partial<Pick<VfxInstance, 'geometry' | 'payload' | 'visualScale' | 'intensity' | 'locked' | 'visibleToPlayers' | 'expiresAt'>>;

/** The lasting effects of the open map. */
export const vfxInstances: Readable<VfxInstance[]> = derived([dmVfxSceneContent, CampaignStore], ([content, campaign]) =>
  content.mapId !== null && content.mapId === campaign.activeMapId ? [...content.instances] : [],
);

const selected = writable<string | null>(null);
export const selectedInstanceId: Readable<string | null> = { subscribe: selected.subscribe };

export function selectInstance(instanceId: string | null): void {
  selected.set(instanceId);
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The effect cannot be changed without the core.');
  return bridge.vfx;
}

const find = (instanceId: string) => get(vfxInstances).find((i) => i.instanceId === instanceId) ?? null;

export const VFX_CREATE_UNDO_TYPE = 'vfx.create';
export const VFX_UPDATE_UNDO_TYPE = 'vfx.update';
export const VFX_DELETE_UNDO_TYPE = 'vfx.delete';

interface InstancePayload {
  instance: VfxInstance;
}

interface UpdatePayload {
  instanceId: string;
  mapId: number;
  before: VfxInstancePatch;
  after: VfxInstancePatch;
}

async function storeInstance(instance: VfxInstance): Promise<void> {
  await api().create(instance);
  await refreshVfxInstances(instance.mapId);
}

async function deleteInstance(instance: Pick<VfxInstance, 'instanceId' | 'mapId'>): Promise<void> {
  await api().delete(instance.instanceId);
  if (get(selected) === instance.instanceId) selected.set(null);
  await refreshVfxInstances(instance.mapId);
}

async function patchInstance(instanceId: string, mapId: number, patch: VfxInstancePatch): Promise<void> {
  await api().update(instanceId, patch);
  await refreshVfxInstances(mapId);
}

registerUndoHandler<InstancePayload>(VFX_CREATE_UNDO_TYPE, {
  label: () => t('vfx.workspaceVfx'),
  forward: ({ instance }) => storeInstance(instance),
  backward: ({ instance }) => deleteInstance(instance),
});

registerUndoHandler<InstancePayload>(VFX_DELETE_UNDO_TYPE, {
  label: () => t('vfx.workspaceVfx'),
  forward: ({ instance }) => deleteInstance(instance),
  backward: ({ instance }) => storeInstance(instance),
});

registerUndoHandler<UpdatePayload>(VFX_UPDATE_UNDO_TYPE, {
  label: () => t('vfx.workspaceVfx'),
  forward: ({ instanceId, mapId, after }) => patchInstance(instanceId, mapId, after),
  backward: ({ instanceId, mapId, before }) => patchInstance(instanceId, mapId, before),
});

/** Records an instance the DM has just placed, so undo takes it away again. */
export function recordVfxCreate(instance: VfxInstance): void {
  pushUndoable({ type: VFX_CREATE_UNDO_TYPE, payload: { instance } satisfies InstancePayload });
}

/** Changes an instance by the members that differ; answers whether something was sent. */
export async function updateInstance(instanceId: string, patch: VfxInstancePatch): Promise<boolean> {
  const instance = find(instanceId);
  if (!instance) return false;
  if (patch.geometry !== undefined && !isVfxGeometryForEffect(instance.effectId, patch.geometry)) {
    showToast(t('vfx.errors.update'), 'error');
    return false;
  }
  const { before, after } = changedMembers<VfxInstancePatch>(instance, patch);
  if (Object.keys(after).length === 0) return false;
  try {
    await patchInstance(instanceId, instance.mapId, after);
    pushUndoable({ type: VFX_UPDATE_UNDO_TYPE, payload: { instanceId, mapId: instance.mapId, before, after } satisfies UpdatePayload });
    return true;
  } catch (error) {
    console.warn('[vfx] the effect could not be changed:', error);
    showToast(t('vfx.errors.update'), 'error');
    return false;
  }
}

/** Copies an instance half a square aside (in place when bound to a token or the whole map), unlocked and new. */
export async function duplicateInstance(instanceId: string, now = Date.now()): Promise<VfxInstance | null> {
  const instance = find(instanceId);
  const definition = instance ? getVfxDefinition(instance.effectId) : null;
  if (!instance || !definition) return null;
  const map = get(CampaignStore).activeMaps.find((m) => m.id === instance.mapId);
  const gridSize = Number(map?.gridSize) > 0 ? Number(map?.gridSize) : 50;
  const shift = definition.placement === 'global' || instance.geometry.targetTokenId !== null ? 0 : gridSize / 2;
  const move = <P extends { x: number; y: number }>(p: P): P => ({ ...p, x: p.x + shift, y: p.y + shift });
  const geometry = {
    ...instance.geometry,
    source: move(instance.geometry.source),
    target: move(instance.geometry.target),
    ...(instance.geometry.fieldPoints ? { fieldPoints: instance.geometry.fieldPoints.map(move) } : {}),
  };
  const copyId = makeVfxId('instance');
  const remaining = instance.expiresAt === null ? null : Math.max(0, instance.expiresAt - now);
  const copy: VfxInstance = {
    ...instance,
    geometry,
    eventId: copyId,
    instanceId: copyId,
    locked: false,
    createdAt: now,
    updatedAt: now,
    expiresAt: remaining === null ? null : now + remaining,
  };
  try {
    await storeInstance(copy);
    selected.set(copyId);
    recordVfxCreate(copy);
    return copy;
  } catch (error) {
    console.warn('[vfx] the effect could not be copied:', error);
    showToast(t('vfx.errors.save'), 'error');
    return null;
  }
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
    await deleteInstance(instance);
    if (options.recordUndo !== false) pushUndoable({ type: VFX_DELETE_UNDO_TYPE, payload: { instance } satisfies InstancePayload });
    showToast(t('vfx.removedUndo'), 'success');
    return true;
  } catch (error) {
    console.warn('[vfx] the effect could not be removed:', error);
    showToast(t('vfx.errors.remove'), 'error');
    return false;
  }
}

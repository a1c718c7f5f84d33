import { get } from 'svelte/store';
import { getVfxName } from '../../../shared/vfx/vfxCatalog';
import type { VfxInstance } from '../../../shared/vfxGeometry';
import { language } from '../../i18n';
import type { ContextMenuEnvelope, ContextMenuItem, ContextMenuSection } from '../../ui/contextMenu/model';
import { registerCanvasSectionProvider } from '../canvas/canvasMenuRegistry';
import { sessionStore } from '../stores/sessionStore';
import { windowText } from '../stores/windowText';
import { duplicateInstance, removeInstance, selectInstance, updateInstance, vfxInstances } from './vfxInstanceActions';

/**
 * The canvas menu of a lasting effect under the pointer: what the players see of it, its lock,
 * a copy, its selection and its removal. The first effect the pick order names is the one it acts
 * on; the others under the pointer can be selected from it.
 */

/** The effects of the target as the store holds them now; copies the store no longer holds are dropped. */
function currentInstances(envelope: ContextMenuEnvelope): VfxInstance[] {
  const listed = Array.isArray(envelope.primary.instances) ? (envelope.primary.instances as VfxInstance[]) : [];
  const held = new Map(get(vfxInstances).map((instance) => [instance.instanceId, instance]));
  const seen = new Set<string>();
  const out: VfxInstance[] = [];
  for (const entry of listed) {
    const instance = entry && typeof entry.instanceId === 'string' ? held.get(entry.instanceId) : undefined;
    if (!instance || seen.has(instance.instanceId)) continue;
    seen.add(instance.instanceId);
    out.push(instance);
  }
  return out;
}

const nameOf = (instance: VfxInstance) => getVfxName(instance.effectId, get(language));

export function vfxMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  if (envelope.primary.kind !== 'vfx' || get(sessionStore).workMode === 'player-preview') return [];
  const [instance, ...others] = currentInstances(envelope);
  if (!instance) return [];
  const id = instance.instanceId;
  const visible = instance.visibleToPlayers;
  const locked = instance.locked;
  // An effect bound to a token follows the token; like the effect list, only free ones lock.
  const bound = instance.geometry.targetTokenId !== null;
  const main: ContextMenuItem[] = [
    { id: 'vfx-select', labelKey: 'vfx.menu.select', icon: 'app:tool.select', run: () => selectInstance(id) },
    {
      id: 'vfx-visibility',
      labelKey: visible ? 'vfx.menu.hideFromPlayers' : 'vfx.menu.showToPlayers',
      icon: visible ? 'app:action.hidePlayers' : 'app:action.showPlayers',
      run: () => updateInstance(id, { visibleToPlayers: !visible }),
    },
  ];
  if (!bound) {
    main.push({
      id: 'vfx-lock',
      labelKey: locked ? 'vfx.unlock' : 'vfx.lock',
      icon: locked ? 'app:map.unlock' : 'app:map.lock',
      run: () => updateInstance(id, { locked: !locked }),
    });
  }
  const sections: ContextMenuSection[] = [
    { id: 'vfx', title: { label: nameOf(instance), meta: windowText(visible ? 'vfx.visibleToPlayers' : 'vfx.dmOnly') }, items: main },
    { id: 'vfx-copies', items: [{ id: 'vfx-duplicate', labelKey: 'contextMenu.common.duplicate', icon: 'app:action.duplicate', run: () => duplicateInstance(id) }] },
  ];
  if (others.length > 0) {
    sections.push({
      id: 'vfx-others',
      headerKey: 'vfx.menu.othersHere',
      items: others.map((other) => ({
        id: `vfx-select-${other.instanceId}`,
        label: windowText('vfx.menu.selectNamed', { name: nameOf(other) }),
        icon: 'app:tool.select',
        run: () => selectInstance(other.instanceId),
      })),
    });
  }
  sections.push({
    id: 'destructive',
    items: [
      {
        id: 'vfx-delete',
        labelKey: 'vfx.menu.delete',
        icon: 'app:action.delete',
        danger: true,
        // The removal refuses a locked effect itself; the entry says why beforehand.
        enabled: () => !locked,
        disabledReasonKey: () => (locked ? 'vfx.errors.locked' : null),
        run: () => removeInstance(id),
      },
    ],
  });
  return sections;
}

/** Adds the effect menu to the canvas's menu of a lasting effect; answers its removal. */
export function registerVfxContextMenu(): () => void {
  return registerCanvasSectionProvider('vfx', vfxMenuSections, { first: true });
}

import type { MapGroupMemberRecord, MapGroupRecord } from '../../../shared/mapPlaces';
import type { ContextMenuSection } from '../../ui/contextMenu/model';
import type { MapRecord } from '../stores/mapRecord';
import type { MapListEntry } from './mapListEntries';
import { windowText } from '../stores/windowText';
import { ACTION_KEYS, menuShortcutText } from '../../ui/help/shortcutTable';

/** The pure rules of the variants popover and of a map row's menu. */

export interface VariantEntry {
  member: MapGroupMemberRecord;
  map: MapRecord;
}

const bySortOrder = (a: MapGroupMemberRecord, b: MapGroupMemberRecord) => a.sortOrder - b.sortOrder || a.id - b.id;

/** The group's members in order, each with its map; members whose map is gone are left out. */
export function variantEntries(group: MapGroupRecord, maps: readonly MapRecord[]): VariantEntry[] {
  const byId = new Map(maps.map((m) => [m.id, m] as const));
  return [...group.members]
    .sort(bySortOrder)
    .flatMap((member) => {
      const map = byId.get(member.mapId);
      return map ? [{ member, map }] : [];
    });
}

/** The entry the detail shows: the chosen one, else the active map's, else the first. */
export function shownVariant(entries: readonly VariantEntry[], chosenMapId: number | null, activeMapId: number | null): VariantEntry | null {
  return (
    entries.find((e) => e.map.id === chosenMapId) ?? entries.find((e) => e.map.id === activeMapId) ?? entries[0] ?? null
  );
}

/** Chips of a variant: "Primary map" for the primary; else label (or relation), relation, attributes, each once. */
export function variantChips(member: MapGroupMemberRecord, t: (key: string) => string): string[] {
  if (member.role === 'primary') return [t('sidebar.left.mapGroupPrimary')];
  const relation = t(`workspace.mapVariants.type.${member.relationType}`);
  const label = member.label.trim() || relation;
  return [...new Set([label, relation, ...member.attributes].filter((text) => text.trim() !== ''))];
}

/**
 * Which moves a variant allows at its place in the sorted entries: the primary never moves, the
 * entry directly after the first cannot go up, the last cannot go down.
 */
export function variantMoves(entries: readonly VariantEntry[], index: number): { up: boolean; down: boolean } {
  const entry = entries[index];
  if (!entry || entry.member.role === 'primary') return { up: false, down: false };
  return { up: index >= 2, down: index >= 1 && index < entries.length - 1 };
}

/** The member order after moving one member among the non-primary ones; null when it cannot move. */
export function memberOrderAfterMove(group: MapGroupRecord, memberId: number, direction: -1 | 1): number[] | null {
  const primary = group.members.find((m) => m.role === 'primary');
  if (!primary || primary.id === memberId) return null;
  const others = group.members.filter((m) => m !== primary).sort(bySortOrder);
  const at = others.findIndex((m) => m.id === memberId);
  const to = at + direction;
  if (at === -1 || to < 0 || to >= others.length) return null;
  [others[at], others[to]] = [others[to], others[at]];
  return [primary.id, ...others.map((m) => m.id)];
}

/** The popover's top-left corner: at the anchor, kept inside the window with a 12 px margin. */
export function variantsPopoverPosition(anchor: { x: number; y: number }, view: { width: number; height: number }): { left: number; top: number } {
  return {
    left: Math.max(12, Math.min(anchor.x, view.width - 660)),
    top: Math.max(12, Math.min(anchor.y, view.height - 430)),
  };
}

export interface MapRowActions {
  open(): void;
  showVariants(): void;
  groupDialog(): void;
  rename(): void;
  duplicate(): void;
  move(direction: -1 | 1): void;
  removeMember(): void;
  dissolve(): void;
  remove(): void;
}

/** The three sections of a map row's menu. */
export function mapRowMenuSections(entry: MapListEntry, mapCount: number, actions: MapRowActions): ContextMenuSection[] {
  const grouped = entry.group !== null && entry.member !== null;
  const sections: ContextMenuSection[] = [
    {
      id: 'map-row',
      items: [
        { id: 'open', labelKey: 'contextMenu.common.open', icon: 'app:map.focus', run: actions.open },
        ...(entry.group && entry.groupMemberCount > 1
          ? [{ id: 'show-variants', labelKey: 'contextMenu.mapGroup.showVariants', icon: 'app:map.variants', run: actions.showVariants }]
          : []),
        {
          id: entry.group ? 'group-add' : 'group-create',
          labelKey: entry.group ? 'contextMenu.mapGroup.addMember' : 'contextMenu.mapGroup.create',
          icon: 'app:action.link',
          run: actions.groupDialog,
        },
        { id: 'rename', labelKey: 'contextMenu.common.rename', icon: 'app:action.rename', shortcut: menuShortcutText(ACTION_KEYS.rename, windowText), run: actions.rename },
        { id: 'duplicate', labelKey: 'contextMenu.common.duplicate', icon: 'app:action.duplicate', run: actions.duplicate },
        {
          id: 'order',
          labelKey: 'contextMenu.common.order',
          choices: [
            { id: 'move-up', labelKey: 'contextMenu.common.moveUp', text: '↑', enabled: () => entry.index > 0, run: () => actions.move(-1) },
            { id: 'move-down', labelKey: 'contextMenu.common.moveDown', text: '↓', enabled: () => entry.index < mapCount - 1, run: () => actions.move(1) },
          ],
        },
      ],
    },
  ];
  if (grouped) {
    sections.push({
      id: 'map-row-group',
      items: [
        ...(entry.member!.role !== 'primary'
          ? [{ id: 'remove-member', labelKey: 'contextMenu.mapGroup.removeMember', icon: 'app:action.unlink', run: actions.removeMember }]
          : []),
        { id: 'dissolve', labelKey: 'contextMenu.mapGroup.delete', danger: true, run: actions.dissolve },
      ],
    });
  }
  sections.push({ id: 'map-row-danger', items: [{ id: 'delete', labelKey: 'contextMenu.common.delete', danger: true, run: actions.remove }] });
  return sections;
}

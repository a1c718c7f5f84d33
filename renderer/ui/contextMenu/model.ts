/*
 * Builds the sections of a context menu from contributors registered per target kind. Composing
 * looks up the contributors of the primary target's kind, asks each for sections, filters out what
 * is hidden and, for a room, adds the map and other rooms lying beneath. Contributors must
 * therefore be registered before a menu is composed, and they live in a map shared by the whole
 * module until removed. Small helpers settle icons, labels, the active choice and availability.
 */
import type { AnchorRect, OverlayPlacementText } from '../overlay/placement';

/** What a menu is for: a kind and the fields of that kind. */
export interface ContextMenuTarget {
  kind: string;
  [field: string]: unknown;
}

export interface Point {
  x: number;
  y: number;
}

export interface ContextMenuEnvelope {
  primary: ContextMenuTarget;
  under: ContextMenuTarget[];
  pos: Point;
  scenePos: Point;
  anchorRect?: AnchorRect;
  preferredPlacement?: OverlayPlacementText;
  focusFirst?: boolean;
  closeMenu: () => void;
}

export type EnvelopeTest = (envelope: ContextMenuEnvelope) => boolean;

export interface ContextMenuChoice {
  id: string;
  label?: string;
  labelKey?: string;
  text?: string;
  /** The text is a symbol drawn from the emoji face first, as the canvas marker shows it. */
  emoji?: boolean;
  icon?: string;
  swatch?: string | null;
  render?: unknown;
  checked?: boolean;
  enabled?: EnvelopeTest;
  run: (envelope: ContextMenuEnvelope) => unknown;
}

export interface ContextMenuItem {
  id: string;
  label?: string;
  labelKey?: string;
  icon?: string;
  run?: (envelope: ContextMenuEnvelope) => unknown;
  danger?: boolean;
  enabled?: EnvelopeTest;
  disabledReasonKey?: (envelope: ContextMenuEnvelope) => string | null | undefined;
  checked?: boolean;
  shortcut?: string;
  trailing?: (envelope: ContextMenuEnvelope) => string | null | undefined;
  separatorBefore?: boolean;
  show?: EnvelopeTest;
  submenu?: ContextMenuItem[];
  submenuLayout?: 'list' | 'grid' | 'icon-grid';
  choices?: ContextMenuChoice[];
  choiceStyle?: 'text' | 'icon' | 'swatch' | 'stepper';
  choiceLabel?: 'inline' | 'above' | 'hidden';
}

export interface ContextMenuTitle {
  label: string;
  meta?: string;
  actions?: ContextMenuChoice[];
}

export interface ContextMenuSection {
  id: string;
  headerKey?: string;
  headerValues?: Record<string, unknown>;
  title?: ContextMenuTitle;
  items?: ContextMenuItem[];
  show?: EnvelopeTest;
  customRender?: unknown;
}

export type ContextMenuContributor = (context: ContextMenuEnvelope) => ContextMenuSection[] | null | undefined;

const contributors = new Map<string, ContextMenuContributor[]>();

/**
 * Adds a contributor for a target kind; answers the function that removes it again. A contributor
 * added with `first` runs before those already there (the one that gives the menu its title).
 */
export function registerContextMenuContributor(
  kind: string,
  contributor: ContextMenuContributor,
  options: { first?: boolean } = {},
): () => void {
  const list = contributors.get(kind) ?? [];
  if (options.first) list.unshift(contributor);
  else list.push(contributor);
  contributors.set(kind, list);
  // Looks the contributor up by identity when called, since its position may have shifted through
  // other additions and removals; once it is gone, a further call does nothing.
  return () => {
    const current = contributors.get(kind);
    const index = current?.indexOf(contributor) ?? -1;
    if (current && index >= 0) current.splice(index, 1);
  };
}

let listRowRegistered = false;

/** Registers, once, the contributor that hands on the sections a list-row target carries. */
export function registerListRowMenuSections(): void {
  if (listRowRegistered) return;
  listRowRegistered = true;
  registerContextMenuContributor('list-row', (context) => {
    const payload = context.primary.payload as { sections?: unknown } | undefined;
    return Array.isArray(payload?.sections) ? (payload.sections as ContextMenuSection[]) : [];
  });
}

export function collectTargetSections(
  list: ContextMenuSection[],
  envelope: ContextMenuEnvelope,
  target: ContextMenuTarget,
  header?: { key: string; values?: Record<string, unknown> },
): void {
  const registered = contributors.get(target.kind);
  if (!registered || registered.length === 0) return;
  // Contributors and show tests must judge this target, which may lie beneath the pointer, not the
  // one the menu was opened on.
  const context: ContextMenuEnvelope = { ...envelope, primary: target };
  let first = true;
  for (const contributor of registered) {
    for (const section of contributor(context) ?? []) {
      if (section.show && !section.show(context)) continue;
      let kept: ContextMenuSection = section;
      if (section.items) {
        const items = section.items.filter((item) => !item.show || item.show(context));
        if (items.length === 0 && !section.customRender) continue;
        // A copy, so the filter never alters a section object that a contributor may hand out
        // again.
        kept = { ...section, items };
      } else if (!section.customRender) continue;
      // The header goes to the first section that survives the filters, not the first one
      // contributed.
      if (first && header) kept = { ...kept, headerKey: header.key, headerValues: header.values };
      first = false;
      list.push(kept);
    }
  }
}

/** Entry ids of a room's menu that also make sense from inside a room beneath the pointer. */
export const IN_ROOM_ACTION_IDS: readonly string[] = ['open', 'select', 'rename', 'reveal', 'hide', 'toggle-visibility', 'presentation', 'audio', 'encounter'];
/** No further in-room sections once the menu holds this many entries. */
export const COMPOSITION_ITEM_CAP = 24;

export function appendUnderRoomActions(list: ContextMenuSection[], envelope: ContextMenuEnvelope, room: ContextMenuTarget): void {
  const sections: ContextMenuSection[] = [];
  collectTargetSections(sections, envelope, room);
  // An entry with a submenu gives way to its children, one level deep, because the result becomes
  // a submenu itself.
  const flat = sections.flatMap((section) => section.items ?? []).flatMap((item) => (item.submenu ? item.submenu : [item]));
  // Looping over the id list rather than the entries makes its order decide: with audio before
  // rename in the room's own menu, rename still comes first here. Other ids are dropped, except
  // delete, which is added last behind a separator.
  const kept = [
    ...IN_ROOM_ACTION_IDS.flatMap((id) => flat.filter((item) => item.id === id)),
    ...flat.filter((item) => item.id === 'delete').map((item) => ({ ...item, separatorBefore: true })),
  ];
  if (kept.length === 0) return;
  const roomRecord = room.room as { id?: unknown; name?: unknown } | undefined;
  const id = String(roomRecord?.id ?? '');
  // One entry is added however many actions the submenu holds, so the cap counts a room beneath as
  // 1.
  list.push({
    id: `under-room-actions-${id}`,
    headerKey: 'contextMenu.headers.inRoom',
    headerValues: { name: roomRecord?.name ?? '' },
    items: [{ id: `under-room-actions-menu-${id}`, labelKey: 'contextMenu.room.actions', icon: 'app:map.area', submenu: kept }],
  });
}

const itemCount = (sections: ContextMenuSection[]) => sections.reduce((sum, section) => sum + (section.items?.length ?? 0), 0);

/**
 * A section without entries isn't danger-only: every is true for an empty list, so the length is
 * checked as well.
 */
function isDangerOnly(section: ContextMenuSection): boolean {
  const items = section.items ?? [];
  return !section.customRender && items.length > 0 && items.every((item) => item.danger === true);
}

/** The sections of one menu: the primary target's, then what lies beneath, danger-only last. */
export function composeContextMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const primary: ContextMenuSection[] = [];
  collectTargetSections(primary, envelope, envelope.primary);
  const beneath: ContextMenuSection[] = [];
  // Only a menu opened on a room looks at what lies beneath; for other kinds under is ignored.
  if (envelope.primary.kind === 'room') {
    const map = envelope.under.find((target) => target.kind === 'map');
    if (map) collectTargetSections(beneath, envelope, map);
    for (const target of envelope.under) {
      if (target.kind !== 'room') continue;
      // Checked before each room, and only direct entries count. With 20 entries from the room and
      // 3 from the map, one more room brings it to 24 and the next one stops the loop.
      if (itemCount(primary) + itemCount(beneath) >= COMPOSITION_ITEM_CAP) break;
      appendUnderRoomActions(beneath, envelope, target);
    }
  }
  let titled = false;
  const titledOnce = primary.map((section) => {
    if (!section.title) return section;
    if (!titled) {
      titled = true;
      return section;
    }
    const { title: _title, ...rest } = section;
    return rest;
  });
  // Danger-only sections of the primary target move behind everything beneath it; those of the map
  // stay where they are, in the middle.
  return [...titledOnce.filter((s) => !isDangerOnly(s)), ...beneath, ...titledOnce.filter(isDangerOnly)];
}

/** Copies in which every danger entry without an icon gets the delete icon. */
export function withDangerIcons(sections: ContextMenuSection[]): ContextMenuSection[] {
  return sections.map((section) =>
    section.items
      ? { ...section, items: section.items.map((item) => (item.danger && !item.icon ? { ...item, icon: 'app:action.delete' } : item)) }
      : section,
  );
}

/**
 * Picks the choice that stands for the row: the first checked one, else in a stepper the first
 * with its own rendering, else 0. An empty list gives 0 as well, so the index need not point at a
 * choice.
 */
export function menuItemChoiceIndex(item: ContextMenuItem): number {
  const choices = item.choices;
  if (!choices || choices.length === 0) return 0;
  const checked = choices.findIndex((choice) => choice.checked === true);
  if (checked >= 0) return checked;
  if (item.choiceStyle === 'stepper') {
    const own = choices.findIndex((choice) => choice.render !== undefined && choice.render !== null);
    if (own >= 0) return own;
  }
  return 0;
}

/**
 * An own label wins, even an empty one; the key is translated only when label is absent, and
 * without either the result is an empty string.
 */
export function menuItemLabel(entry: { label?: string; labelKey?: string }, translate: (key: string) => string): string {
  return entry.label ?? (entry.labelKey ? translate(entry.labelKey) : '');
}

export const isAvailable = (entry: { enabled?: EnvelopeTest }, envelope: ContextMenuEnvelope) =>
  !entry.enabled || entry.enabled(envelope);

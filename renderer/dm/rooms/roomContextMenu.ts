/*
 * Builds the context menus of a room and of one of its corners and hands both to the shared menu
 * model. Each builder first checks the kind of the envelope's primary target and the work mode,
 * and answers an empty list when the menu does not apply. It then reads the room record once, so
 * labels, checks and actions describe the room as it was when the menu was built. Nothing is
 * changed here directly: almost all actions leave as window events carrying the room id, while an
 * encounter is started by a direct call.
 */
import { get } from 'svelte/store';
import { t } from '../../i18n';
import { parseRoomPolygon } from '../../../shared/roomShapes';
import type { RoomVisibility } from '../../../shared/roomPresentation';
import { registerContextMenuContributor, type ContextMenuEnvelope, type ContextMenuSection } from '../../ui/contextMenu/model';
import type { RoomRecord } from '../stores/roomStore';
import { sessionStore } from '../stores/sessionStore';
import { spawnRoomEncounter } from './spawnRoomEncounter';
import { ACTION_KEYS, menuShortcutText } from '../../ui/help/shortcutTable';

/**
 * Serves twice: its order is the order of the choices in the submenu, and it is the list a stored
 * visibility must be in to count as known.
 */
const VISIBILITIES: readonly RoomVisibility[] = ['hidden', 'revealed', 'dimmed'];
const VISIBILITY_KEYS: Record<RoomVisibility, string> = {
  hidden: 'contextMenu.room.visibilityHidden',
  revealed: 'contextMenu.room.visibilityRevealed',
  dimmed: 'contextMenu.room.visibilityDimmed',
};

/**
 * Listeners on window run before dispatchEvent returns, and an event without a listener simply
 * does nothing, so the event names and detail fields are the whole contract with the receivers.
 */
const send = (name: string, detail: Record<string, unknown>) => window.dispatchEvent(new CustomEvent(name, { detail }));
/**
 * The cast checks nothing, so test the envelope's kind before calling this.
 */
const roomOf = (envelope: ContextMenuEnvelope) => envelope.primary.room as RoomRecord;
/** The room's trimmed name, or the default name for a room without one. */
export const roomMenuName = (room: RoomRecord) => (typeof room.name === 'string' && room.name.trim() ? room.name.trim() : t('rooms.defaultName'));

/** The sections of a room's menu: its fog, its encounter, editing, and its removal last. */
export function roomMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  // Has to come before the room is read, since another kind of target need not carry one.
  if (envelope.primary.kind !== 'room' || get(sessionStore).workMode === 'player-preview') return [];
  const room = roomOf(envelope);
  const id = room.id;
  // Compared by id and not by object, so the clicked room does not count as the room around itself
  // when it is listed among the targets under the pointer.
  const other = envelope.under.find((target) => target.kind === 'room' && (target.room as RoomRecord | undefined)?.id !== id);
  // A missing or unknown visibility is shown as 'revealed', so one of the three choices is checked
  // in any case.
  const current = VISIBILITIES.includes(room.visibility as RoomVisibility) ? (room.visibility as RoomVisibility) : 'revealed';
  // Only an explicit false turns this off. A record without the field counts as protected, and its
  // first toggle therefore sends false.
  const protectedNow = room.fogRevealProtected !== false;
  const locked = room.labelLocked !== false;
  // Zero, negative numbers, fractions and missing values all become null, which leaves the
  // encounter item out. An id of 7 keeps it, 0 or 1.5 does not.
  const encounterId = Number.isSafeInteger(room.encounterId) && (room.encounterId as number) > 0 ? (room.encounterId as number) : null;
  return [
    {
      id: 'room-fog',
      title: { label: roomMenuName(room), meta: t('contextMenu.kinds.room') },
      ...(other ? { headerKey: 'contextMenu.headers.inRoom', headerValues: { name: roomMenuName(other.room as RoomRecord) } } : {}),
      items: [
        {
          id: 'room-fog',
          labelKey: 'contextMenu.room.fog',
          icon: 'app:tool.fog',
          choiceStyle: 'text',
          choices: [
            { id: 'reveal-fog', labelKey: 'contextMenu.room.revealFog', text: t('contextMenu.room.revealShort'), run: () => send('fog:action', { type: 'revealRoom', roomId: id }) },
            { id: 'cover-fog', labelKey: 'contextMenu.room.coverFog', text: t('contextMenu.room.coverShort'), run: () => send('fog:action', { type: 'coverRoom', roomId: id }) },
          ],
        },
        ...(encounterId !== null
          ? [{ id: 'spawn-encounter', labelKey: 'contextMenu.room.spawnEncounter', icon: 'app:combat.attack', run: () => spawnRoomEncounter(encounterId) }]
          : []),
        {
          id: 'room-edit',
          labelKey: 'contextMenu.common.edit',
          icon: 'app:action.edit',
          submenu: [
            { id: 'open-info', labelKey: 'contextMenu.room.openInfo', icon: 'app:state.info', run: () => send('room:open-info', { id }) },
            { id: 'open-settings', labelKey: 'contextMenu.room.openSettings', icon: 'app:nav.settings', run: () => send('room:open-settings', { id }) },
            { id: 'rename', labelKey: 'contextMenu.common.rename', icon: 'app:action.rename', shortcut: menuShortcutText(ACTION_KEYS.rename, t), run: () => send('room:rename', { id }) },
            { id: 'edit-room-points', labelKey: 'contextMenu.room.editPoints', icon: 'app:tool.drawPolygon', run: () => send('room:edit-points', { id }) },
            { id: 'center', labelKey: 'contextMenu.room.center', icon: 'app:map.center', run: () => send('room:center', { id }) },
            {
              id: 'room-visibility',
              labelKey: 'contextMenu.room.visibility',
              separatorBefore: true,
              choiceStyle: 'text',
              choiceLabel: 'above',
              choices: VISIBILITIES.map((visibility) => ({
                id: `vis-${visibility}`,
                labelKey: VISIBILITY_KEYS[visibility],
                text: t(VISIBILITY_KEYS[visibility]),
                checked: visibility === current,
                // The patch names just the changed field, so the other settings of the room are
                // not sent along.
                run: () => send('room:update', { id, patch: { visibility } }),
              })),
            },
            {
              id: 'toggle-fog-reveal-protection',
              labelKey: 'contextMenu.room.fogRevealProtection',
              icon: 'app:map.lock',
              checked: protectedNow,
              // Sends the opposite of the state shown in the menu, with the default for a missing
              // field already applied.
              run: () => send('room:update', { id, patch: { fogRevealProtected: !protectedNow } }),
            },
            {
              id: 'toggle-label-lock',
              labelKey: locked ? 'contextMenu.room.unlockLabel' : 'contextMenu.room.lockLabel',
              icon: locked ? 'app:map.unlock' : 'app:map.lock',
              // Label and icon name the action, not the state: a locked label offers unlocking and
              // sends labelLocked false.
              run: () => send('room:update', { id, patch: { labelLocked: !locked } }),
            },
          ],
        },
      ],
    },
    {
      id: 'destructive',
      items: [{ id: 'delete', labelKey: 'contextMenu.room.deleteRoom', icon: 'app:action.delete', danger: true, run: () => send('room:delete', { id }) }],
    },
  ];
}

/** The menu of one corner of a room: move it, or remove it while more than three remain. */
export function roomVertexMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  // Same guard as for the room menu; the two casts below rely on the kind tested here.
  if (envelope.primary.kind !== 'roomVertex' || get(sessionStore).workMode === 'player-preview') return [];
  const room = envelope.primary.room as RoomRecord;
  const vertexIndex = envelope.primary.vertexIndex as number;
  // A polygon that cannot be parsed counts as zero corners, which disables the deletion instead of
  // failing.
  const count = parseRoomPolygon(room.polygon)?.length ?? 0;
  // A room needs three corners to enclose an area: with four, one may go; with three, none.
  const deletable = count > 3;
  return [
    {
      id: 'vertex',
      title: { label: t('contextMenu.room.vertexHeader', { number: vertexIndex + 1 }), meta: roomMenuName(room) },
      items: [
        { id: 'reposition-room-vertex', labelKey: 'contextMenu.room.repositionVertex', icon: 'app:action.move', run: () => send('room:vertex-reposition', { id: room.id, vertexIndex }) },
        {
          id: 'delete-room-vertex',
          labelKey: 'contextMenu.room.deleteVertex',
          icon: 'app:action.delete',
          danger: true,
          // Both callbacks read the same value, fixed when the menu was built, so the disabled
          // state and its reason cannot disagree.
          enabled: () => deletable,
          disabledReasonKey: () => (deletable ? null : 'contextMenu.room.deleteVertexUnavailable'),
          // The index sent is zero-based, while the title counts from one: corner 1 in the title
          // is vertexIndex 0 here.
          run: () => send('room:vertex-delete', { id: room.id, vertexIndex }),
        },
      ],
    },
  ];
}

/** Adds the room and room-corner menus to the canvas menu; answers their removal. */
export function registerRoomContextMenu(): () => void {
  // Keep both removal functions: the returned callback has to undo both registrations, or one of
  // the menus would stay behind.
  const offRoom = registerContextMenuContributor('room', roomMenuSections);
  const offVertex = registerContextMenuContributor('roomVertex', roomVertexMenuSections);
  return () => {
    offRoom();
    offVertex();
  };
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ContextMenuEnvelope, ContextMenuItem } from '../../ui/contextMenu/model';
import { handoutPlacementMenuSections } from '../handouts/handoutPlacementMenu';
import { sessionStore } from '../stores/sessionStore';
import { noteMarkerMenuSections } from './noteMarkerMenu';

/**
 * Wraps a bare `primary` in the remaining envelope fields. The cast lets a test give just the keys
 * its menu builder reads, such as `kind`, `note` and `selection`.
 */
const envelope = (primary: Record<string, unknown>): ContextMenuEnvelope => ({
  primary: primary as ContextMenuEnvelope['primary'],
  under: [],
  pos: { x: 0, y: 0 },
  scenePos: { x: 0, y: 0 },
  closeMenu: () => {},
});
/**
 * Lists each item followed by its submenu entries, one level deep, so entries such as the size row
 * inside the adjust submenu can be found by id.
 */
const items = (sections: ReturnType<typeof noteMarkerMenuSections>): ContextMenuItem[] =>
  sections.flatMap((section) => section.items ?? []).flatMap((item) => [item, ...(item.submenu ?? [])]);
const checkedSizes = (markerSize: number) => {
  const note = { id: 3, title: 'Tor', category: 'Orte', markerSize, visibility: 'gm' };
  // The selection holds only the marker's own id, so the full single-marker menu is built; the
  // shorter menu for several has no size row.
  const size = items(noteMarkerMenuSections(envelope({ kind: 'noteMarker', note, selection: [3] }))).find((i) => i.id === 'note-marker-size')!;
  return size.choices!.filter((c) => c.checked).map((c) => c.id);
};

// The session store outlives a test, so the switch to `prep` in the last case must be undone here.
afterEach(() => sessionStore.setSessionMode('session'));

describe('the marker menus', () => {
  it.each([
    [0.75, ['note-marker-sizeSmall']],
    [1, ['note-marker-sizeNormal']],
    [1.35, ['note-marker-sizeLarge']],
    [1.3, []],
  ])('check the note marker size %o only on exact equality', (size, expected) => {
    expect(checkedSizes(size)).toEqual(expected);
  });

  it('offer many markers only what applies to all of them', () => {
    const note = { id: 3, title: 'Tor', category: 'Orte', visibility: 'gm' };
    // Marker 3 is part of the selection, so both ids are acted on. That drops placing again and
    // the per-marker settings.
    const ids = items(noteMarkerMenuSections(envelope({ kind: 'noteMarker', note, selection: [3, 'placement:4'] }))).map((i) => i.id);
    expect(ids).toEqual(['note-marker-copies', 'duplicate-note-marker', 'delete-note-marker']);
  });

  it('let a handout be shown to the players only in a session', () => {
    const show = () =>
      items(handoutPlacementMenuSections(envelope({ kind: 'handoutPlacement', placement: { id: 2, markerSize: 1, locked: false }, handout: { title: 'Brief' } }))).find(
        (i) => i.id === 'handout-placement-show',
      )!;
    const menu = envelope({});
    expect([show().enabled!(menu), show().disabledReasonKey!(menu)]).toEqual([true, null]);
    sessionStore.setSessionMode('prep');
    expect([show().enabled!(menu), show().disabledReasonKey!(menu)]).toEqual([false, 'contextMenu.handoutPlacement.showUnavailable']);
  });
});

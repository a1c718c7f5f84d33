/*
 * Builds the context menu of one roster row as plain data and hands it to an open callback
 * supplied by the caller. While managing, the entries follow from which optional actions were
 * given; during play they depend on whether the sheet's linked token is on the active map and,
 * failing that, on whether a map is active. The stores are read once, while the sections are
 * built, and the run functions keep that sheet and token id, so an open menu does not follow later
 * changes.
 */
import { get } from 'svelte/store';
import { registerListRowMenuSections, withDangerIcons, type ContextMenuSection } from '../../ui/contextMenu/model';
import { CampaignStore } from '../stores/campaignStore';
import type { CharacterSheetRecord } from '../stores/characterSheetStore';
import { uiStore } from '../stores/uiStore';
import { linkedTokenOnActiveMap } from './characterLinks';

/** The roster row's menu: live actions during play, export and delete while managing. */

export interface CharacterRowMenuActions {
  openSheet(sheet: CharacterSheetRecord): void;
  quickView(sheet: CharacterSheetRecord): void;
  /**
   * The optional actions also act as switches: one that is left out removes its entry instead of
   * showing it disabled.
   */
  manageInContent?(sheet: CharacterSheetRecord): void;
  exportSheet?(sheet: CharacterSheetRecord): void;
  deleteSheet?(sheet: CharacterSheetRecord): void;
}

export interface CharacterRowMenuOptions {
  management: boolean;
  actions: CharacterRowMenuActions;
  open(request: { primary: { kind: 'list-row'; entity: 'character-sheet'; payload: { sections: ContextMenuSection[] } }; pos: { x: number; y: number }; scenePos: { x: number; y: number } }): void;
}

export function characterRowMenuSections(sheet: CharacterSheetRecord, options: Pick<CharacterRowMenuOptions, 'management' | 'actions'>): ContextMenuSection[] {
  const { actions } = options;
  if (options.management) {
    const sections: ContextMenuSection[] = [];
    if (actions.exportSheet) {
      // Held in a constant because the check above does not narrow the property inside the run
      // function, which is called later.
      const exportSheet = actions.exportSheet;
      sections.push({ id: 'character-actions', items: [{ id: 'export', labelKey: 'characters.export', icon: 'app:action.export', run: () => exportSheet(sheet) }] });
    }
    if (actions.deleteSheet) {
      const deleteSheet = actions.deleteSheet;
      sections.push({ id: 'destructive', items: [{ id: 'delete', labelKey: 'characters.delete', icon: 'app:action.delete', danger: true, run: () => deleteSheet(sheet) }] });
    }
    return sections;
  }
  const token = linkedTokenOnActiveMap(sheet);
  const live: ContextMenuSection = {
    id: 'character-live-actions',
    items: [
      { id: 'open-sheet', labelKey: 'characters.openSheet', icon: 'app:map.window', run: () => actions.openSheet(sheet) },
      { id: 'quick-view', labelKey: 'characters.quickView', icon: 'app:player.view', run: () => actions.quickView(sheet) },
    ],
  };
  if (token) {
    // The items are optional in the section type but set in the literal above, hence the
    // assertion.
    live.items!.push(
      {
        id: 'select-token',
        labelKey: 'characters.selectLinkedToken',
        icon: 'app:tool.select',
        run: () => {
          uiStore.setSelectedTokens([token.id]);
          uiStore.setRightSidebarOpen(true);
        },
      },
      {
        id: 'add-initiative',
        labelKey: 'characters.addLinkedInitiative',
        icon: 'app:tool.initiative',
        run: () => uiStore.openQuickInitiative([token.id], 'token'),
      },
    );
  } else if (get(CampaignStore).activeMapId !== null) {
    // Reached when no linked token was found but a map is active, so select-token and place-token
    // never appear together.
    live.items!.push({
      id: 'place-token',
      labelKey: 'characters.placeTokenFromRoster',
      icon: 'app:tool.token',
      run: () => window.dispatchEvent(new CustomEvent('token-placement:open', { detail: {} })),
    });
  }
  const sections = [live];
  if (actions.manageInContent) {
    const manage = actions.manageInContent;
    // A section of its own, placed after the live actions. In management mode the function has
    // already returned, so this entry belongs to play alone.
    sections.push({ id: 'character-management-link', items: [{ id: 'manage-content', labelKey: 'characters.manageInContent', icon: 'app:content.note', run: () => manage(sheet) }] });
  }
  return sections;
}

export function openCharacterRowMenu(sheet: CharacterSheetRecord, position: { x: number; y: number }, options: CharacterRowMenuOptions): void {
  const sections = characterRowMenuSections(sheet, options);
  // Happens in management mode when neither export nor delete was given; during play the live
  // section is always there.
  if (sections.length === 0) return;
  registerListRowMenuSections();
  // The danger icons are added here, so a direct caller of characterRowMenuSections gets the
  // sections without them.
  options.open({
    primary: { kind: 'list-row', entity: 'character-sheet', payload: { sections: withDangerIcons(sections) } },
    pos: position,
    scenePos: position,
  });
}

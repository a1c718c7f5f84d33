/** How the left sidebar answers "left-sidebar:open-tab". */
export type SidebarTab = 'maps' | 'audio' | 'effects' | 'cast';

export interface TabTarget {
  panel?: string;
  tab?: SidebarTab;
  storeAudioTab?: boolean;
  event?: { name: string; detail: string };
}

/**
 * Names that are also tab names; sidebarTabTarget uses the list to check an unknown value before
 * casting it.
 */
const TABS: readonly SidebarTab[] = ['maps', 'audio', 'effects', 'cast'];

export function sidebarTabTarget(name: unknown, shell: 'standard' | 'draft'): TabTarget | null {
  const draft = shell === 'draft';
  switch (name) {
    case 'atmosphere':
      return { panel: 'atmospheres', tab: 'maps' };
    case 'sfx':
      // Both shells open the same panel and tab; the event differs, and only the standard shell
      // sets storeAudioTab.
      return draft
        ? { panel: 'audio-sfx', tab: 'audio', event: { name: 'session-media:open-tab', detail: 'sfx' } }
        : { panel: 'audio-sfx', tab: 'audio', storeAudioTab: true, event: { name: 'audio-panel:open-tab', detail: 'sfx' } };
    case 'environment':
      return { panel: 'effects-environment', tab: 'effects', event: { name: 'effects-workspace:open-tab', detail: 'environment' } };
    case 'initiative':
      return { panel: 'initiative' };
  }
  // Has to come before the TABS check, which would otherwise send 'cast' to 'characters' in the
  // standard shell too.
  if (name === 'cast' && !draft) return null;
  // In the standard shell 'audio' falls through to the same panel and tab, without an event.
  if (name === 'audio' && draft) return { panel: 'audio-music', tab: 'audio', event: { name: 'session-media:open-tab', detail: 'audio' } };
  if (typeof name === 'string' && (TABS as readonly string[]).includes(name)) {
    const tab = name as SidebarTab;
    const panel = tab === 'cast' ? 'characters' : tab === 'audio' ? 'audio-music' : tab === 'effects' ? 'effects-vfx' : 'maps';
    return { panel, tab };
  }
  return null;
}

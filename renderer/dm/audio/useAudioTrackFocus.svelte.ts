import { tick } from 'svelte';
import type { TrackRecord } from '../../../shared/audioPools';
import { resolveStrictLibraryTarget } from '../campaignView/strictLibraryTarget.svelte';
import { contentNavigationStore, type ContentNavigationState } from '../stores/contentNavigationStore';

/**
 * Focuses the track that a content link or the library search names, in a list of tracks whose
 * rows carry `data-audio-track-id`: the host reveals the row (opens its list), then the row is
 * focused and scrolled into view only as far as needed. A strict link is acknowledged once shown.
 */
export interface AudioTrackFocusInputs {
  tracks: readonly Pick<TrackRecord, 'id'>[];
  campaignId: number | null;
  navigation: ContentNavigationState;
  enabled?: boolean;
  loaded?: boolean;
  inventory?: 'music' | 'sfx';
}

const isTrackId = (value: unknown): value is number => Number.isSafeInteger(Number(value)) && Number(value) > 0 && String(Number(value)) === String(value);

/** Answers the element holder: the host binds its list element to `container.element`. */
export function useAudioTrackFocus(inputs: () => AudioTrackFocusInputs, onReveal: (trackId: number) => void): { element: HTMLElement | null } {
  const container = $state<{ element: HTMLElement | null }>({ element: null });
  const strict = resolveStrictLibraryTarget(() => {
    const i = inputs();
    return {
      objectType: 'audioTrack',
      campaignId: i.enabled === false ? null : i.campaignId,
      records: i.tracks,
      loaded: i.loaded ?? true,
      inventory: i.inventory ?? 'music',
    };
  });
  let handled: number | null = null;

  $effect(() => {
    const i = inputs();
    const target = i.navigation.target;
    if (i.enabled === false || strict.blocked || !target || target.objectType !== 'audioTrack' || target.campaignId !== i.campaignId) return;
    if (handled === target.requestedAt || !isTrackId(target.objectId)) return;
    const trackId = Number(target.objectId);
    if (!i.tracks.some((track) => track.id === trackId)) return;
    handled = target.requestedAt;
    onReveal(trackId);
    void tick().then(() => {
      const now = inputs().navigation.target;
      const list = container.element;
      if (now?.requestedAt !== target.requestedAt || strict.blocked || !list || !list.isConnected || list.closest('[hidden], [inert]')) return;
      const row = list.querySelector<HTMLElement>(`[data-audio-track-id="${trackId}"]`);
      if (!row) return;
      const section = row.closest('details');
      if (section) section.open = true;
      row.focus({ preventScroll: true });
      row.scrollIntoView({ block: 'nearest' });
      if (strict.request) strict.acknowledge();
      else contentNavigationStore.clear(target);
    });
  });
  return container;
}

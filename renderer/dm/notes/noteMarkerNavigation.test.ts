import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraStore } from '../stores/cameraStore';
import {
  cancelNoteMarkerNavigation,
  consumeNoteMarkerNavigation,
  noteMarkerNavigationStore,
  rememberedNoteMarker,
  rememberNoteMarkerChoice,
  requestNoteMarkerNavigation,
} from './noteMarkerNavigation';

const request = { campaignId: 1, mapId: 7, markerId: 'placement:3' as const, x: 400, y: 300 };

describe('note marker navigation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    cameraStore.reset();
    cameraStore.setTransform({ mapId: 7, canvasW: 800, canvasH: 600, scale: 1, offsetX: 0, offsetY: 0 });
  });
  afterEach(() => {
    cancelNoteMarkerNavigation();
    vi.useRealTimers();
  });

  it('is taken up once, by the canvas of its own campaign and map, which centres the view on the marker', () => {
    requestNoteMarkerNavigation(request);
    expect(consumeNoteMarkerNavigation(2, 7)).toBeNull();
    expect(consumeNoteMarkerNavigation(1, 8)).toBeNull();
    expect(consumeNoteMarkerNavigation(1, 7)).toEqual(request);
    expect(cameraStore.mapToScreen(400, 300)).toEqual({ x: 400, y: 300 });
    expect(consumeNoteMarkerNavigation(1, 7)).toBeNull();
  });

  it('waits while the map is not on screen, and lapses after 15 s', () => {
    cameraStore.setTransform({ mapId: 5 });
    requestNoteMarkerNavigation(request);
    expect(consumeNoteMarkerNavigation(1, 7)).toBeNull();
    const revision = get(noteMarkerNavigationStore).revision;
    vi.advanceTimersByTime(15_000);
    expect(get(noteMarkerNavigationStore)).toEqual({ revision: revision + 1, request: null });
  });

  it('remembers which marker a note was opened from', () => {
    rememberNoteMarkerChoice(4, 'placement:9');
    expect([rememberedNoteMarker(4), rememberedNoteMarker(5)]).toEqual(['placement:9', null]);
  });
});

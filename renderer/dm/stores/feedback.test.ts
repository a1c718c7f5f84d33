// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVITY_REPEAT_WINDOW_MS,
  activityStore,
  addActivity,
  addPlayerActivity,
  clearActivity,
  MAX_ACTIVITY_ENTRIES,
  PLAYER_ACTIVITY_SCOPE,
} from './activityStore';
import type { DmApi } from '../../../bridge/dmApi';
import { setDmApi } from '../dmApiAccess';
import { createToastStack, showToast, TOAST_REPEAT_WINDOW_MS } from './toasts';
import { initTranslations, setLanguage, t } from '../../i18n';

// The repeat windows and toast durations are measured against a clock the tests move by hand. The
// activity log is shared by the whole module, so it is emptied before each test.
beforeEach(() => {
  vi.useFakeTimers();
  clearActivity();
});
afterEach(() => vi.useRealTimers());

describe('activity log', () => {
  it('adds a repeated report once within the repeat window and again after it', () => {
    addActivity('error', 'Backup failed', 'disk full');
    vi.advanceTimersByTime(ACTIVITY_REPEAT_WINDOW_MS - 1);
    addActivity('error', 'Backup failed', 'disk full');
    expect(get(activityStore).entries).toHaveLength(1);
    // This millisecond completes the window counted from the first report. The suppressed one did
    // not restart it, otherwise the third report, only 1 ms later, would be dropped too. Toasts
    // behave differently: there a repeat does extend the window.
    vi.advanceTimersByTime(1);
    addActivity('error', 'Backup failed', 'disk full');
    expect(get(activityStore).entries).toHaveLength(2);
    expect(get(activityStore).entries[0].id).toMatch(/^\d+-[0-9a-z]{6}$/);
  });

  // All four reports have the same type and title and come at the same instant of the fake clock,
  // so only scope and event can keep them apart. The first names no scope and is filed under
  // 'general'.
  it('keeps entries that differ only in scope or event, newest first', () => {
    addActivity('info', 'Player paused', undefined, { event: 'pause' });
    addActivity('info', 'Player paused', undefined, { event: 'pause', scope: 'other' });
    addPlayerActivity('info', 'pause', 'Player paused');
    addPlayerActivity('info', 'reconnect', 'Player paused');
    const entries = get(activityStore).entries;
    expect(entries.map((e) => [e.scope, e.event])).toEqual([
      [PLAYER_ACTIVITY_SCOPE, 'reconnect'],
      [PLAYER_ACTIVITY_SCOPE, 'pause'],
      ['other', 'pause'],
      ['general', 'pause'],
    ]);
  });

  it('words the entries looked up from keys anew when the DM switches the language, names and paths as they were', () => {
    initTranslations();
    setLanguage('de');
    addPlayerActivity('success', 'reconnect', t('activity.playerReconnected'));
    // Here the title comes from a key and the detail is free text; the next entry has it the other
    // way round. Title and detail must therefore be looked up separately, and free text must pass
    // through untouched.
    addActivity('success', t('activity.playerHandoutOn'), 'Karte');
    addActivity('warning', 'Backup /home/dm/kampagne.zip', t('globalSettings.storage.cleanupDoneActivity', { count: 3 }));
    const read = () => get(activityStore).entries.map((e) => [e.title, e.detail]);
    const german = read();
    setLanguage('en');
    expect(read()).toEqual([
      ['Backup /home/dm/kampagne.zip', t('globalSettings.storage.cleanupDoneActivity', { count: 3 })],
      [t('activity.playerHandoutOn'), 'Karte'],
      [t('activity.playerReconnected'), undefined],
    ]);
    // The expectations above call t() themselves and would hold even if the language had never
    // changed. This literal text pins down that the entries really are in English.
    expect(read()[2]![0]).toBe('Player window connected');
    setLanguage('de');
    // Switching back must restore the exact German wording, including the count of 3 filled into
    // the cleanup text.
    expect(read()).toEqual(german);
  });

  it(`keeps the newest ${MAX_ACTIVITY_ENTRIES} entries`, () => {
    // The bound is inclusive, so one entry too many is added and 'op 0' is the one to fall out.
    // The clock stands still, but the titles differ, so none is held back as a repeat.
    for (let i = 0; i <= MAX_ACTIVITY_ENTRIES; i += 1) addActivity('info', `op ${i}`);
    const entries = get(activityStore).entries;
    expect(entries).toHaveLength(MAX_ACTIVITY_ENTRIES);
    expect(entries[0].title).toBe(`op ${MAX_ACTIVITY_ENTRIES}`);
    expect(entries.at(-1)?.title).toBe('op 1');
  });
});

describe('toasts', () => {
  it('shows the last three of four toasts and removes each after its own duration', () => {
    const stack = createToastStack();
    const stop = stack.register('global');
    showToast('one', 'info', 1800);
    showToast('two', 'info', 5000);
    showToast('three', 'info', 5000);
    showToast('four', 'info', 1800);
    // The fourth toast pushes out 'one' at once, before its 1800 ms are over.
    expect(get(stack.toasts).map((t) => t.message)).toEqual(['two', 'three', 'four']);
    vi.advanceTimersByTime(1800);
    // 'four' came last but leaves first, as each toast runs on its own time: 'two' and 'three'
    // still have 3200 ms left.
    expect(get(stack.toasts).map((t) => t.message)).toEqual(['two', 'three']);
    stop();
    stack.dispose();
  });

  it('suppresses the same toast while it keeps coming within the repeat window, but not another type', () => {
    const stack = createToastStack();
    const stop = stack.register('global');
    // Each call comes 1 ms before the window since the previous one ends. The fourth is three such
    // gaps after the first and is still suppressed, because the latest repeat counts and not the
    // first showing.
    for (let i = 0; i < 4; i += 1) {
      showToast('Save failed', 'error', 7000);
      vi.advanceTimersByTime(TOAST_REPEAT_WINDOW_MS - 1);
    }
    showToast('Save failed', 'warning', 7000);
    expect(get(stack.toasts).map((t) => t.type)).toEqual(['error', 'warning']);
    stop();
    stack.dispose();
  });

  it('keeps a failure that keeps coming on screen, and shows one that comes again after its toast left', () => {
    const stack = createToastStack();
    const stop = stack.register('global');
    const shown = () => get(stack.toasts).map((t) => t.message);
    // Two tokens refused one after the other, then a third: each repeat comes within the window.
    const seen: string[][] = [];
    for (let i = 0; i < 4; i += 1) {
      showToast('Der Token konnte nicht platziert werden.', 'error', 4000);
      // Read right after each call, before time moves on, so every sample must hold exactly one
      // toast: neither gone nor doubled.
      seen.push(shown());
      vi.advanceTimersByTime(TOAST_REPEAT_WINDOW_MS - 100);
    }
    expect(seen).toEqual(Array.from({ length: 4 }, () => ['Der Token konnte nicht platziert werden.']));
    // It stays its whole time after the last repeat, then leaves.
    vi.advanceTimersByTime(4000 - (TOAST_REPEAT_WINDOW_MS - 100) - 1);
    // Now 3999 ms have passed since the last repeat: the loop's final advance, the window less 100
    // ms, plus the remainder just added.
    expect(shown()).toEqual(['Der Token konnte nicht platziert werden.']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    // Withdrawn or gone, the same failure again is shown again, even within the window.
    const withdraw = showToast('Speichern fehlgeschlagen', 'error', 4000);
    // No time passes between withdrawing and showing again, so the withdrawal itself must make the
    // stack forget the message as a repeat.
    withdraw();
    showToast('Speichern fehlgeschlagen', 'error', 4000);
    expect(shown()).toEqual(['Speichern fehlgeschlagen']);
    stop();
    stack.dispose();
  });

  it('prefers the canvas stack and falls back to the window stack when it goes', () => {
    const global = createToastStack();
    const canvas = createToastStack();
    const stopGlobal = global.register('global');
    const stopCanvas = canvas.register('canvas');
    showToast('on the map', 'success');
    // Unregistering only redirects later toasts. The one already on the canvas stack stays there
    // and is not handed to the window stack.
    stopCanvas();
    showToast('elsewhere', 'success');
    expect(get(canvas.toasts).map((t) => t.message)).toEqual(['on the map']);
    expect(get(global.toasts).map((t) => t.message)).toEqual(['elsewhere']);
    const ids = [...get(canvas.toasts), ...get(global.toasts)].map((t) => t.id);
    // Both stacks draw their ids from one sequence, so a toast's id is unique across stacks and
    // not just within its own.
    expect(ids[1]).toBe(ids[0] + 1);
    stopGlobal();
    global.dispose();
    canvas.dispose();
  });

  it('sends the errors and warnings the DM is shown to the core log, a repeat once per window', () => {
    const reports: unknown[] = [];
    // Only the one method the toasts call is provided, hence the double cast. Its argument is
    // collected to be compared below.
    setDmApi({ reportRendererError: async (report: unknown) => reports.push(report) } as unknown as DmApi);
    try {
      showToast('Backup failed: disk full', 'error', 7000);
      showToast('Backup failed: disk full', 'error', 7000);
      showToast('Backup saved', 'success');
      showToast('Token info only', 'info');
      showToast('Two assets are missing', 'warning');
      // Exactly one full window later the same warning counts as new and is reported a second
      // time.
      vi.advanceTimersByTime(TOAST_REPEAT_WINDOW_MS);
      showToast('Two assets are missing', 'warning');
    } finally {
      // The API is global to the window code; left in place, it would go on collecting the reports
      // of later tests.
      setDmApi(null);
    }
    // shown without a stack on screen, the toasts are still logged
    expect(reports).toEqual([
      { source: 'toast error', message: 'Backup failed: disk full', stack: '' },
      { source: 'toast warning', message: 'Two assets are missing', stack: '' },
      { source: 'toast warning', message: 'Two assets are missing', stack: '' },
    ]);
  });

  it('keeps a newer registration when an older stack unregisters', () => {
    const first = createToastStack();
    const second = createToastStack();
    const stopFirst = first.register('canvas');
    const stopSecond = second.register('canvas');
    // The second stack has taken over the 'canvas' place by now. Stopping the first may only
    // remove its own registration; clearing the place outright would keep the next toast from
    // reaching the second stack.
    stopFirst();
    showToast('still here', 'info');
    expect(get(second.toasts)).toHaveLength(1);
    stopSecond();
  });
});

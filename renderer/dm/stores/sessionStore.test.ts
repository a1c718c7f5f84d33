/*
 * Checks how the work mode behaves while the player preview lies over it. Each test drives the
 * shared store through its setters and compares session mode, work mode and the running fight as
 * one triple, before and after the preview closes.
 */
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import { fightRunning, sessionStore } from './sessionStore';

const mode = () => {
  const s = get(sessionStore);
  return [s.sessionMode, s.workMode, fightRunning(s)];
};

// The store is one object for all tests; setWorkMode also clears previewFrom, so no preview
// carries over.
beforeEach(() => {
  sessionStore.setSessionMode('session');
  sessionStore.setWorkMode('play');
});

describe('the work mode beneath the player preview', () => {
  it('preparation ends a fight, also one beneath the preview, which stays open over the preparation', () => {
    sessionStore.setWorkMode('combat');
    sessionStore.openPlayerPreview();
    sessionStore.setSessionMode('prep');
    expect(mode()).toEqual(['prep', 'player-preview', false]);
    sessionStore.closePlayerPreview();
    expect(mode()).toEqual(['prep', 'prep', false]);
  });

  it.each([
    ['a fight started beneath the preview', 'play', 'combat', true],
    ['a fight ended beneath the preview', 'combat', 'play', false],
  ] as const)('%s leaves the preview open and is the mode it closes to', (_case, from, to, running) => {
    // This must come before the preview opens, which remembers the current mode.
    sessionStore.setWorkMode(from);
    sessionStore.openPlayerPreview();
    sessionStore.setWorkingMode(to);
    expect(mode()).toEqual(['session', 'player-preview', running]);
    sessionStore.closePlayerPreview();
    expect(mode()).toEqual(['session', to, running]);
  });
});

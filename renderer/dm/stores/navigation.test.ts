// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APPEARANCE_KEY,
  applyAppearance,
  COLOR_SCHEME_KEY,
  DEFAULT_APPEARANCE,
  readStoredAppearance,
  storeAppearance,
  themesInGroup,
} from './appearance';
import { contentNavigationStore, libraryScopeOfRequest } from './contentNavigationStore';
import { openLeftPanelArea } from './leftPanelArea';
import { createUiStore, LEFT_SIDEBAR_WIDTH_KEY, SIDEBAR_MAX_WIDTH, uiStore, type UiStore } from './uiStore';
import {
  AUDIO_PANEL_TAB_KEY,
  LEFT_PANEL_TAB_KEY,
  LEFT_SIDEBAR_PANEL_KEY,
  readStoredLeftPanel,
  SESSION_MEDIA_TAB_KEY,
  workspaceGroupOf,
} from './workspaceSections';

// This resets only the storage. The imported stores are shared and keep their state from test to
// test, so tests that use them set up what they depend on.
beforeEach(() => localStorage.clear());
// Puts back the real Storage.getItem after the test that makes it throw; otherwise the later reads
// would fail too.
afterEach(() => vi.restoreAllMocks());

describe('content navigation', () => {
  // A valid strict link: a UUID namespace and the id as canonical text. The refusal rows below
  // each break one of its fields.
  const link = { databaseNamespace: '6f1c2b9e-4d3a-4b7c-9e21-3a5d7c8b9f10', campaignId: 1, objectType: 'note' as const, objectId: '5' };

  it('keeps a newer target when an older request is cleared', () => {
    const older = contentNavigationStore.open(1, 'note', 4);
    const newer = contentNavigationStore.open(1, 'note', 5);
    // The number grows by one with each request, so it also tells apart two requests made in quick
    // succession.
    expect(newer.requestedAt).toBe(older.requestedAt + 1);
    // A late clear from the older request must not take away the target that the user opened
    // afterwards.
    contentNavigationStore.clear(older);
    expect(get(contentNavigationStore).target).toEqual(newer);
    contentNavigationStore.clear(newer);
    expect(get(contentNavigationStore).target).toBeNull();
  });

  // A failed request keeps its target, while a resolved one has reached it and clears it. The
  // request itself stays in the state with its final status in both cases.
  it.each([
    ['failed', false],
    ['resolved', true],
  ] as const)('settling a strict request as %s', (status, clearsTarget) => {
    const request = contentNavigationStore.openStrict(link, { inventory: null });
    contentNavigationStore.settleStrict(request.requestedAt, status);
    const state = get(contentNavigationStore);
    expect(state.strictRequest?.status).toBe(status);
    expect(state.target === null).toBe(clearsTarget);
  });

  it('fails a strict load only for its campaign and object type while pending', () => {
    const request = contentNavigationStore.openStrict(link);
    // The request is for a note, so a failed load of handouts says nothing about it and leaves it
    // pending.
    contentNavigationStore.failStrictLoad(request, { campaignId: 1, objectType: 'handout' });
    expect(get(contentNavigationStore).strictRequest?.status).toBe('pending');
    contentNavigationStore.failStrictLoad(request, { campaignId: 1, objectType: 'note' });
    expect(get(contentNavigationStore).strictRequest?.status).toBe('failed');
    const resolved = contentNavigationStore.openStrict(link);
    contentNavigationStore.settleStrict(resolved.requestedAt, 'resolved');
    // Campaign and type match here, but the request is already resolved, and a late failure must
    // not overturn that.
    contentNavigationStore.failStrictLoad(resolved, { campaignId: 1, objectType: 'note' });
    expect(get(contentNavigationStore).strictRequest?.status).toBe('resolved');
  });

  it.each([
    ['a namespace that is no UUID', { ...link, databaseNamespace: 'ns' }],
    ['an id that is not canonical', { ...link, objectId: '05' }],
    ['an unknown object type', { ...link, objectType: 'spell' }],
  ])('refuses a strict request for %s', (_, target) => {
    const before = get(contentNavigationStore);
    expect(() => contentNavigationStore.openStrict(target as typeof link)).toThrow();
    // The check has to come before any change of the state: a refused link leaves the earlier
    // target and request as they were.
    expect(get(contentNavigationStore)).toEqual(before);
  });

  it('dismisses a strict request when another object of its type opens', () => {
    contentNavigationStore.openStrict(link);
    // This is the object the request itself names, so opening it keeps the request.
    contentNavigationStore.leaveStrictFor('note', '5');
    expect(get(contentNavigationStore).strictRequest).not.toBeNull();
    // The id may come as text or as a number; 6 is a different note, so both the request and its
    // target go.
    contentNavigationStore.leaveStrictFor('note', 6);
    expect(get(contentNavigationStore)).toMatchObject({ strictRequest: null, target: null });
  });

  it('takes a library scope only from a matching section', () => {
    const sections = [
      { id: 1, campaignId: 1, kind: 'quest' },
      { id: 2, campaignId: 1, kind: 'chapter' },
    ];
    expect(libraryScopeOfRequest({ campaignId: 1, questId: 1 }, sections)).toEqual({
      kind: 'quest',
      questId: 1,
    });
    // Section 1 exists but belongs to campaign 1, so a request for campaign 2 falls back to the
    // whole library.
    expect(libraryScopeOfRequest({ campaignId: 2, questId: 1 }, sections)).toEqual({ kind: 'all' });
    // Section 1 is a quest, and a quest's id does not pass as a collection. Section 2, a chapter,
    // does.
    expect(libraryScopeOfRequest({ campaignId: 1, collectionId: 1 }, sections)).toEqual({ kind: 'all' });
    expect(libraryScopeOfRequest({ campaignId: 1, collectionId: 2 }, sections)).toEqual({
      kind: 'collection',
      sectionId: 2,
    });
  });
});

describe('appearance themes', () => {
  it.each([
    ['an unknown id', 'ruby', DEFAULT_APPEARANCE],
    ['a valid id', 'pearl', 'pearl'],
    ['nothing stored', null, DEFAULT_APPEARANCE],
  ])('reads %s', (_label, stored, expected) => {
    // A null row stores nothing at all, which is different from storing the text "null".
    if (stored !== null) localStorage.setItem(APPEARANCE_KEY, stored);
    expect(readStoredAppearance()).toBe(expected);
  });

  it('reads the default when the storage cannot be read', () => {
    // The spy sits on the prototype because that is where the storage object finds its methods.
    // The error must end up as the default theme, not reach the caller.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(readStoredAppearance()).toBe(DEFAULT_APPEARANCE);
  });

  it.each([
    ['pearl', { appearance: 'pearl', theme: 'light', contrast: 'high', design: 'modern' }],
    ['garnet', { appearance: 'garnet', theme: 'light', contrast: 'standard', design: 'modern' }],
    ['ruby', { appearance: 'ruby', theme: 'dark', contrast: 'standard', design: 'modern' }],
  ])('applies %s to the document', (id, expected) => {
    // A detached element keeps the test away from the real document, and its dataset holds only
    // what the call wrote.
    const root = document.createElement('html');
    // The id is written as given: 'ruby', which the stored setting refuses, is applied here with
    // the dark scheme and standard contrast. Checking the id is left to the callers.
    applyAppearance(id, root);
    expect({ ...root.dataset }).toEqual(expected);
  });

  it('stores the colour scheme with the theme and lists themes by group', () => {
    storeAppearance('pearl');
    expect([localStorage.getItem(APPEARANCE_KEY), localStorage.getItem(COLOR_SCHEME_KEY)]).toEqual([
      'pearl',
      'light',
    ]);
    expect(themesInGroup('high-contrast').map((t) => t.id)).toEqual(['onyx', 'pearl']);
  });

  it('sets the theme through the view state and ignores an unknown one', () => {
    uiStore.setAppearance('onyx');
    // The unknown id must change neither the state nor the document, so both still show onyx
    // below.
    uiStore.setAppearance('ruby');
    expect(get(uiStore).appearance).toBe('onyx');
    // Onyx belongs to the high-contrast group, and the setter applies it to the live document as
    // well as to the store.
    expect(document.documentElement.dataset.contrast).toBe('high');
  });
});

describe('workspace sections and the left sidebar', () => {
  // A section may be its own group, as 'dice' is, and an unknown section is returned unchanged.
  it.each([
    ['npcs', 'cast'],
    ['dice', 'dice'],
    ['wiki', 'home'],
    ['unknown', 'unknown'],
  ])('files %s under %s', (section, group) => {
    expect(workspaceGroupOf(section)).toBe(group);
  });

  // The bare 'audio' is no panel id and falls back to maps, whereas 'audio-sfx' is one and is
  // kept.
  it.each([
    ['audio', 'maps'],
    ['{"x":1}', 'maps'],
    ['audio-sfx', 'audio-sfx'],
  ])('starts with the stored left panel %s as %s', (stored, expected) => {
    localStorage.setItem(LEFT_SIDEBAR_PANEL_KEY, stored);
    expect(readStoredLeftPanel()).toBe(expected);
    // A new store is needed, because the stored panel is read when a store is created and the
    // shared one already exists.
    expect(get(createUiStore()).leftSidebarPanel).toBe(expected);
  });

  // Whole numbers are held within the limits: 10 rises to 300 and 9000 drops to the maximum. Other
  // text gives the default 340, even '3.5e2', which as a number would be 350.
  it.each([
    ['400', 400],
    ['9000', SIDEBAR_MAX_WIDTH],
    ['10', 300],
    ['wide', 340],
    ['3.5e2', 340],
  ])('reads a stored left width %s as %d', (stored, expected) => {
    localStorage.setItem(LEFT_SIDEBAR_WIDTH_KEY, stored);
    expect(get(createUiStore()).leftSidebarWidth).toBe(expected);
  });

  it('opens the atmosphere area in the scenes panel and stores the maps tab', () => {
    // Closes the shared sidebar first, so that the check below proves that the call opened it.
    if (get(uiStore).leftSidebarOpen) uiStore.toggleLeftSidebar();
    openLeftPanelArea('atmosphere');
    expect(get(uiStore)).toMatchObject({ leftSidebarPanel: 'atmospheres', leftSidebarOpen: true });
    // Two keys are written: the tab stays the broader 'maps', while the panel key names the exact
    // panel.
    expect(localStorage.getItem(LEFT_PANEL_TAB_KEY)).toBe('maps');
    expect(localStorage.getItem(LEFT_SIDEBAR_PANEL_KEY)).toBe('atmospheres');
  });

  it('tells an open panel to switch to the sound effects and stores their tabs', () => {
    // The event is meant for a panel that is already showing, so the sidebar must be open before
    // the call.
    if (!get(uiStore).leftSidebarOpen) uiStore.toggleLeftSidebar();
    const heard: unknown[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener('left-sidebar:open-tab', listener);
    openLeftPanelArea('sfx');
    // Removed before the checks, so a failing one does not leave the listener on the window.
    window.removeEventListener('left-sidebar:open-tab', listener);
    expect(heard).toEqual(['sfx']);
    expect(get(uiStore).leftSidebarPanel).toBe('audio-sfx');
    expect(
      [LEFT_PANEL_TAB_KEY, AUDIO_PANEL_TAB_KEY, SESSION_MEDIA_TAB_KEY].map((k) => localStorage.getItem(k)),
    ).toEqual(['audio', 'sfx', 'sfx']);
  });
});

describe('view state', () => {
  it('moves the panel focus with the sidebar that opens', () => {
    const ui = createUiStore();
    ui.setPanelFocusSide('left');
    // With the inspector closed and the focus on the left, the toggle has to open it and also move
    // the focus.
    ui.setRightSidebarOpen(false);
    ui.toggleRightSidebar();
    expect(get(ui)).toMatchObject({
      rightSidebarOpen: true,
      inspectorDismissed: false,
      panelFocusSide: 'right',
    });
    // The library is open but pushed aside: its toggle shows it again.
    ui.toggleLeftSidebar();
    // The toggle does not close the library, although it was open: a sidebar without the focus is
    // first brought back into view.
    expect(get(ui)).toMatchObject({ leftSidebarOpen: true, panelFocusSide: 'left' });
  });

  it.each([
    ['closing the inspector shows the library again', (ui: UiStore) => ui.toggleRightSidebar(), { rightSidebarOpen: false, panelFocusSide: 'left' }],
    ['closing it through its setter does the same', (ui: UiStore) => ui.setRightSidebarOpen(false), { rightSidebarOpen: false, panelFocusSide: 'left' }],
    ['the inspector toggle while the library has the focus shows the inspector', (ui: UiStore) => {
      ui.setPanelFocusSide('left');
      ui.toggleRightSidebar();
    }, { rightSidebarOpen: true, panelFocusSide: 'right' }],
    ['closing the focused library shows the open inspector', (ui: UiStore) => {
      // Closing the library while it has the focus must pass the focus on, or it would stay with a
      // closed panel.
      ui.setPanelFocusSide('left');
      ui.toggleLeftSidebar();
    }, { leftSidebarOpen: false, rightSidebarOpen: true, panelFocusSide: 'right' }],
  ])('with the inspector open and focused: %s', (_label, act, expected) => {
    const ui = createUiStore();
    // Starts from the left so that the check below shows that opening the inspector moves the
    // focus by itself.
    ui.setPanelFocusSide('left');
    ui.setRightSidebarOpen(true);
    expect(get(ui)).toMatchObject({ leftSidebarOpen: true, rightSidebarOpen: true, panelFocusSide: 'right' });
    act(ui);
    expect(get(ui)).toMatchObject(expected);
  });

  // A viewport is taken whole or not at all: one missing, zero or infinite value leaves null
  // instead of a partly usable view.
  it.each([
    ['a complete viewport', { cx: 1, cy: 2, w: 3, h: 4, rotation: 90 }, true],
    ['a zero width', { cx: 1, cy: 2, w: 0, h: 4, rotation: 0 }, false],
    ['a missing rotation', { cx: 1, cy: 2, w: 3, h: 4 }, false],
    ['an infinite centre', { cx: Infinity, cy: 2, w: 3, h: 4, rotation: 0 }, false],
  ])('takes %s as a player viewport: %s', (_label, viewport, kept) => {
    const ui = createUiStore();
    ui.setPlayerViewport(viewport);
    expect(get(ui).playerViewport).toEqual(kept ? viewport : null);
  });

  it('returns to the tool used before the pointer', () => {
    const ui = createUiStore();
    ui.setActiveTool('measure-path');
    ui.setActiveTool('pointer');
    // Choosing the pointer must not overwrite the remembered tool, or there would be nothing to
    // return to.
    ui.returnFromPointerTool();
    expect(get(ui).activeTool).toBe('measure-path');
  });
});

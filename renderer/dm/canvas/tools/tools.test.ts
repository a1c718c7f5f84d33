// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations, translation } from '../../../i18n';
import { sessionStore } from '../../stores/sessionStore';
import { uiStore } from '../../stores/uiStore';
import LeftToolDock from './LeftToolDock.svelte';
import SubToolNumberField from './SubToolNumberField.svelte';
import SubToolStrip from './SubToolStrip.svelte';
import { CANVAS_TOOL_TABLE, popoverPosition } from './toolTable';
import { DOCK_AUTO_HIDE_KEY, DOCK_LABELS_KEY, dockStore } from './dockStore';

/**
 * The spread turns the readonly table into a mutable array type; the sections inside are still the
 * table's own objects.
 */
const sections = [...CANVAS_TOOL_TABLE];
/**
 * Runs the callbacks waiting for the next animation frame, which works only while `beforeEach` has
 * that timer faked.
 */
const frames = () => vi.advanceTimersToNextFrame();

// The language is fixed because tests find menu items by their English names, such as "Cone 60°".
beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
});

beforeEach(() => {
  // Only the animation frame functions are faked, so promises and ordinary timeouts keep running
  // and awaited events still settle.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  // The stores are shared by all tests in the file, so the values the tests change are set back
  // before each one.
  uiStore.setActiveTool('select');
  uiStore.setMeasureConeAngle(45);
  uiStore.setRoomAutoRevealOnDrop(false);
  sessionStore.setWorkMode('play');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const groupButton = (id: string) => document.querySelector<HTMLButtonElement>(`[data-tool-group="${id}"]`)!;
const openVariants = (id: string) =>
  fireEvent.click(document.querySelector<HTMLButtonElement>(`[data-tool-variants="${id}"]`)!);

describe('the tool dock', () => {
  it('opens the token picker from the token tool and keeps the tool in use', async () => {
    const opened = vi.fn();
    window.addEventListener('token-placement:open', opened);
    render(LeftToolDock, { sections });
    await fireEvent.click(groupButton('token'));
    // Removed before the assertions, so a failing one cannot leave the listener on the window for
    // later tests.
    window.removeEventListener('token-placement:open', opened);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(get(uiStore).activeTool).toBe('select');
    expect(groupButton('select').getAttribute('aria-pressed')).toBe('true');
    expect(groupButton('token').getAttribute('aria-pressed')).toBe('false');
  });

  it('chooses the 60° cone: the angle, the tool, the shown entry and the checked item follow', async () => {
    render(LeftToolDock, { sections });
    await openVariants('measure');
    await fireEvent.click(screen.getByRole('menuitemradio', { name: /Cone 60°/ }));
    expect(get(uiStore)).toMatchObject({ activeTool: 'measure-cone', measureConeAngle: 60 });
    // Both cone entries share the id `measure-cone`, so `shownEntry` can tell them apart only by
    // comparing `coneAngle` with the stored angle of 60.
    expect(groupButton('measure').title).toContain('60°');
    await openVariants('measure');
    expect(screen.getByRole('menuitemradio', { name: /Cone 45°/ }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.getByRole('menuitemradio', { name: /Cone 60°/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('keeps the focus on the last group at ArrowDown and moves it back with ArrowUp', async () => {
    render(LeftToolDock, { sections });
    const last = groupButton('draw');
    last.focus();
    await fireEvent.focus(last);
    await fireEvent.keyDown(last, { key: 'ArrowDown' });
    // Lets any focus change queued for the next frame happen before the focused element is
    // checked.
    frames();
    expect(document.activeElement).toBe(last);
    await fireEvent.keyDown(last, { key: 'ArrowUp' });
    frames();
    expect(document.activeElement).toBe(groupButton('light'));
    // Once focus has moved on, the button left behind is out of the tab order.
    expect(last.tabIndex).toBe(-1);
  });

  it('opens a group’s options on request and ignores a group the table does not hold', async () => {
    render(LeftToolDock, { sections });
    window.dispatchEvent(new CustomEvent('canvas-tool:open-options', { detail: { groupId: 'nonsense' } }));
    // Yields to the microtask queue, so a pending Svelte update can reach the DOM before the
    // popover is looked for.
    await Promise.resolve();
    expect(document.querySelector('[data-tool-popover]')).toBeNull();
    // Opened first so that the last assertion proves that showing a group's options closes the
    // workspace window.
    uiStore.openInitiativeWindow();
    window.dispatchEvent(new CustomEvent('canvas-tool:open-options', { detail: { groupId: 'fog' } }));
    await Promise.resolve();
    await Promise.resolve();
    expect(document.querySelector('[data-tool-popover]')?.getAttribute('data-tool-popover')).toBe('fog');
    expect(get(uiStore).workspaceWindow).toBeNull();
  });

  it('shows neither dock nor options strip in the player preview', () => {
    // The fog brush has an entry in `OPTION_HEADINGS`, so a missing strip must come from the
    // preview mode and not from the choice of tool.
    uiStore.setActiveTool('fog-brush');
    sessionStore.setWorkMode('player-preview');
    render(LeftToolDock, { sections });
    render(SubToolStrip, {});
    expect(document.querySelector('[data-element="canvas-tool-dock"]')).toBeNull();
    expect(document.querySelector('[data-element="subtool-strip"]')).toBeNull();
  });
});

describe('the tool options', () => {
  it('runs the slider to a value beyond its usual range, clamps typing and ignores a letter', async () => {
    const passed: number[] = [];
    render(SubToolNumberField, {
      label: 'Size',
      value: 80,
      min: 1,
      max: 100,
      sliderMax: 50,
      id: 'f',
      onchange: (v: number) => passed.push(v),
    });
    const slider = document.querySelector<HTMLInputElement>('#f-slider')!;
    const number = document.querySelector<HTMLInputElement>('#f-number')!;
    // `sliderMaximum` takes the larger of 50 and the shown 80, then clamps it to 1–100, so the
    // slider ends at 80 and not at its usual 50.
    expect([slider.max, slider.value, number.value]).toEqual(['80', '80', '80']);
    await fireEvent.input(number, { target: { value: '150' } });
    await fireEvent.input(number, { target: { value: 'x' } });
    await fireEvent.input(slider, { target: { value: '30' } });
    // 150 is clamped to 100, the letter becomes null in `acceptedFieldInput` and is not passed on,
    // and 30 passes unchanged.
    expect(passed).toEqual([100, 30]);
  });

  it.each([
    ['refuses', false, false],
    ['covers the map', true, true],
  ])('keeps automatic token sight as the fog layer answers: it %s', async (_name, answer, on) => {
    // Stands in for the fog layer. `dispatchEvent` runs listeners synchronously, so an `onReady`
    // call happens before the dispatch in `requestAutoReveal` returns.
    const fogLayer = (event: Event) => {
      const detail = (event as CustomEvent<{ type: string; onReady: () => void }>).detail;
      if (detail.type === 'prepareAutoReveal' && answer) detail.onReady();
    };
    window.addEventListener('fog:action', fogLayer);
    uiStore.setActiveTool('room');
    render(SubToolStrip, {});
    await fireEvent.click(document.querySelector<HTMLInputElement>('[data-option="room-auto-reveal"]')!);
    window.removeEventListener('fog:action', fogLayer);
    expect(get(uiStore).roomAutoRevealOnDrop).toBe(on);
    // A click flips a checkbox in the DOM by itself, so the refused case also shows that the box
    // is put back to match the store.
    expect(document.querySelector<HTMLInputElement>('[data-option="room-auto-reveal"]')!.checked).toBe(on);
  });
});

describe('the variant popover', () => {
  const limits = { left: 0, top: 0, right: 1200, bottom: 800 };
  const size = { w: 200, h: 160 };

  it('moves up near the bottom of the window so that its bottom stays 8 pixels inside', () => {
    // The lowest allowed centre is 792 - 80 = 712, so the button's 780 is cut to 712 and the top
    // becomes 632. The left edge is 60 + 8 = 68, well under the limit of 992.
    const place = popoverPosition({ dockRight: 60, buttonCentreY: 780, limits, size });
    expect(place).toEqual({ left: 68, top: 800 - 8 - 160 });
  });

  it('goes below a session overlay it fits under, and is not pushed down by one it does not fit under', () => {
    const banner = { left: 0, top: 0, right: 600, bottom: 100 };
    // The popover would end at 100 + 8 + 160 = 268, within 792, so the top limit moves to 108. The
    // button at 20 is above the lowest centre that allows, 188, so the popover sits right at the
    // limit.
    expect(popoverPosition({ dockRight: 60, buttonCentreY: 20, limits, size, overlays: [banner] }).top).toBe(
      108,
    );
    const tall = { left: 0, top: 0, right: 600, bottom: 700 };
    // Below this overlay it would end at 700 + 8 + 160 = 868, past 792, so the top limit stays at
    // 8.
    expect(popoverPosition({ dockRight: 60, buttonCentreY: 20, limits, size, overlays: [tall] }).top).toBe(8);
    // Beside the popover's span it does not count.
    const aside = { left: 400, top: 0, right: 600, bottom: 100 };
    // The popover spans 68 to 268 horizontally and this overlay starts at 400, so it is skipped
    // before its height matters.
    expect(popoverPosition({ dockRight: 60, buttonCentreY: 20, limits, size, overlays: [aside] }).top).toBe(
      8,
    );
  });
});

// The last row shows that the two settings treat unknown text differently: labels turn off only
// for "false", auto-hide turns on only for "true", so "no" and "yes" both give the defaults.
it.each([
  [null, null, { dockLabels: true, dockAutoHide: false }],
  ['false', 'true', { dockLabels: false, dockAutoHide: true }],
  ['no', 'yes', { dockLabels: true, dockAutoHide: false }],
])('reads the dock settings stored as %s and %s', (labels, autoHide, expected) => {
  for (const [key, value] of [
    [DOCK_LABELS_KEY, labels],
    [DOCK_AUTO_HIDE_KEY, autoHide],
  ] as const) {
    // Null means the key is absent; `setItem` would store it as the text "null".
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  }
  // The store read its settings when the module was loaded, so values put straight into storage
  // show up only after a reload.
  dockStore.reload();
  expect(get(dockStore)).toEqual(expected);
  // Sets the opposite of the loaded value, so the stored text checked next must come from this
  // call.
  dockStore.setDockLabels(!expected.dockLabels);
  expect(localStorage.getItem(DOCK_LABELS_KEY)).toBe(String(!expected.dockLabels));
  localStorage.clear();
  // Reloading after the clear returns the shared store to its defaults, labels on and auto-hide
  // off, for the next row.
  dockStore.reload();
});

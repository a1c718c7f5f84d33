/*
 * These tests cover two kinds of canvas key: the letters that pick a tool, and G, which toggles
 * the grid after a wait or opens a chord. The tool tests hold the shortcut table, the dock's tool
 * table, the help rows and the key handler against one another, so a key changed in one place
 * alone fails. The G tests run on a hand-moved clock and a changeable host, so they need no real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { SHORTCUT_REFERENCE_ROWS, TOOL_SHORTCUTS } from '../../../ui/help/shortcutTable';
import { CANVAS_TOOL_TABLE, allGroups } from '../tools/toolTable';
import { createGridKey, GRID_TOGGLE_WAIT_MS, type GridKeyClock } from './gridKeyState';
import { parseToolKey, toolForKey } from './canvasKeys';

/**
 * Carries no physical key code, so tests that depend on the keyboard layout add one themselves.
 */
const key = (k: string, mods: Partial<KeyboardEvent> = {}) => ({
  key: k,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...mods,
});

describe('the tool keys', () => {
  it('gives sixteen tools keys from the thirteen free letters, one tool per key', () => {
    expect(TOOL_SHORTCUTS).toHaveLength(16);
    const free = new Set('vwfpcbxdmjrlt');
    const seen = new Set<string>();
    for (const row of TOOL_SHORTCUTS) {
      const parsed = parseToolKey(row.key);
      expect(free.has(parsed.letter), row.key).toBe(true);
      // A letter with and without Shift counts as two keys, so f and shift+f may belong to
      // different tools.
      const id = `${parsed.shift ? 'shift+' : ''}${parsed.letter}`;
      expect(seen.has(id), row.key).toBe(false);
      seen.add(id);
      // The handler reads back exactly this tool from the key as typed.
      expect(
        toolForKey(
          key(parsed.shift ? parsed.letter.toUpperCase() : parsed.letter, { shiftKey: parsed.shift }),
        ),
      ).toBe(row.tool);
    }
    // With Shift stripped, all thirteen letters must turn up. Sixteen distinct keys over thirteen
    // letters means that three letters serve twice, plain and with Shift.
    expect(new Set([...seen].map((id) => id.replace('shift+', ''))).size).toBe(13);
  });

  it('shows the same key in the dock, the reference and the handler', () => {
    const entries = allGroups(CANVAS_TOOL_TABLE).flatMap((group) => [
      group.primary,
      ...(group.variants ?? []),
    ]);
    for (const row of TOOL_SHORTCUTS) {
      // Entries with a lightConfig are passed over, so the comparison lands on the plain entry of
      // that tool.
      const entry = entries.find((candidate) => candidate.id === row.tool && !candidate.lightConfig);
      expect(entry?.shortcut, row.tool).toBe(row.key);
      expect(SHORTCUT_REFERENCE_ROWS).toContainEqual({
        type: 'shortcut',
        labelKey: row.labelKey,
        key: row.key,
      });
    }
    // The reverse check: a shortcut in the dock that the table lacks fails here. The set folds
    // entries sharing an id into one.
    const keyed = new Set(entries.filter((entry) => entry.shortcut).map((entry) => entry.id));
    expect([...keyed].sort()).toEqual(TOOL_SHORTCUTS.map((row) => row.tool).sort());
  });

  it.each([
    ['f', {}, 'fog-brush'],
    ['F', { shiftKey: true }, 'fog-brush-cover'],
    ['w', {}, 'wall-draw'],
    ['W', { shiftKey: true }, 'wall-door'],
    ['j', {}, 'wall-window'],
    ['D', { shiftKey: true }, 'draw-erase'],
    ['w', { ctrlKey: true }, undefined],
    ['w', { altKey: true }, undefined],
    ['g', {}, undefined],
    ['e', {}, undefined],
  ] as const)('%s %o picks %s', (k, mods, tool) => {
    expect(toolForKey(key(k, mods))).toBe(tool);
  });

  // A Latin letter counts as typed and the code is ignored, so w on KeyZ still draws walls and z
  // on KeyW does nothing. The code decides only for letters such as the Cyrillic or Greek ones
  // here.
  it.each([
    ['Russian F key', 'а', 'KeyF', {}, 'fog-brush'],
    ['Russian W key with Shift', 'Ц', 'KeyW', { shiftKey: true }, 'wall-door'],
    ['Greek V key', 'ω', 'KeyV', {}, 'select'],
    ['AZERTY: the key labelled W is the wall tool', 'w', 'KeyZ', {}, 'wall-draw'],
    ['AZERTY: the key in the US W position writes z, no tool', 'z', 'KeyW', {}, undefined],
    ['Russian W key with Ctrl', 'ц', 'KeyW', { ctrlKey: true }, undefined],
  ] as const)('%s: the tool key by the physical key where the layout writes no Latin letter', (_case, k, code, mods, tool) => {
    expect(toolForKey({ ...key(k, mods), code })).toBe(tool);
  });
});

/** A clock whose timers run only when the test moves time on. */
function testClock() {
  let time = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const clock: GridKeyClock = {
    now: () => time,
    setTimer: (run, ms) => {
      timers.set(next, { at: time + ms, run });
      // Returns the number the timer was just stored under, then moves on for the next one.
      return next++;
    },
    clearTimer: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    // Time jumps to the end before any timer runs, so a callback sees the new time rather than its
    // own due time. The loop walks a copy, so a timer set by a callback waits for the next
    // advance.
    time += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at <= time) {
        timers.delete(id);
        timer.run();
      }
    }
  };
  return { clock, advance, pending: () => timers.size };
}

describe('the G key', () => {
  const setup = () => {
    const t = testClock();
    // The grid key reads these through closures at the moment it asks, so a test can switch maps
    // or turn shortcuts off after the press.
    const host = { mapId: 7 as number | null, active: true, toggles: 0 };
    const grid = createGridKey(
      {
        activeMapId: () => host.mapId,
        shortcutsActive: () => host.active,
        toggleGrid: () => void host.toggles++,
      },
      t.clock,
    );
    return { ...t, host, grid };
  };

  it('toggles the grid once, the wait after a lone tap', () => {
    const { grid, host, advance } = setup();
    grid.pressGridKey(7);
    // Holding G for two seconds must not use up the wait, which starts at the release. The toggle
    // is due exactly at its end: none one millisecond before, one on it, and no second one later.
    advance(2_000);
    grid.releaseGridKey();
    advance(GRID_TOGGLE_WAIT_MS - 1);
    expect(host.toggles).toBe(0);
    advance(1);
    expect(host.toggles).toBe(1);
    advance(10_000);
    expect(host.toggles).toBe(1);
  });

  it.each([
    [
      'a chord while G is held',
      (s: ReturnType<typeof setup>) => {
        s.grid.pressGridKey(7);
        expect(s.grid.inChord()).toBe(true);
        s.grid.interruptGridKey();
        s.grid.releaseGridKey();
        // The interruption came before the release, so the release must not start a timer at all.
        expect(s.pending()).toBe(0);
      },
    ],
    [
      'a map switch within the wait',
      (s: ReturnType<typeof setup>) => {
        s.grid.pressGridKey(7);
        s.grid.releaseGridKey();
        s.advance(400);
        // The press was made on map 7 while map 8 is active when the wait ends, so neither grid
        // may change.
        s.host.mapId = 8;
      },
    ],
    [
      'an interruption within the wait',
      (s: ReturnType<typeof setup>) => {
        s.grid.pressGridKey(7);
        s.grid.releaseGridKey();
        s.advance(400);
        expect(s.grid.inChord()).toBe(true);
        s.grid.interruptGridKey();
        expect(s.grid.inChord()).toBe(false);
      },
    ],
    [
      'canvas shortcuts that stop applying',
      (s: ReturnType<typeof setup>) => {
        s.grid.pressGridKey(7);
        s.grid.releaseGridKey();
        s.host.active = false;
      },
    ],
  ])('does not toggle after %s', (_name, act) => {
    const s = setup();
    act(s);
    // Three full waits pass, so a toggle that was merely delayed would still be caught.
    s.advance(GRID_TOGGLE_WAIT_MS * 3);
    expect(s.host.toggles).toBe(0);
    expect(s.grid.state.armedMapId).toBeNull();
  });

  // While G is down the window has no limit, five seconds here. After the release it lasts one
  // more wait: still open 100 ms before the end, closed 100 ms past it.
  it('ends the chord window the wait after the release', () => {
    const { grid, advance } = setup();
    grid.pressGridKey(7);
    advance(5_000);
    expect(grid.inChord()).toBe(true);
    grid.releaseGridKey();
    advance(GRID_TOGGLE_WAIT_MS - 100);
    expect(grid.inChord()).toBe(true);
    advance(200);
    expect(grid.inChord()).toBe(false);
  });
});

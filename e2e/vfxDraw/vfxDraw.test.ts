/*
 * Drives the drawing page in a browser and checks the numbers and pixels it sends back.
 * `beforeAll` starts one site and opens one page, which the tests share; `call` runs a function of
 * `window.vfxDraw` there and returns its serialised answer. The drawing and pixel comparison
 * happen in the page, so the tests here mostly check counts, sampled colours and messages. Because
 * the page is shared, module state such as the prewarm carries over from one test to the next.
 * Some tests also write PNG pictures to `/tmp`.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

/**
 * Stays undefined when the start fails, which is why `afterAll` closes it with `?.`.
 */
let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-vfx-draw-',
    pagePolicy: true,
  });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

/**
 * Name and argument travel as one serialisable tuple, since the callback runs in the page and
 * cannot see variables of this process. A missing argument becomes null, the value `standIns`
 * accepts as no options.
 */
async function call<T>(name: string, arg?: unknown): Promise<T> {
  return (await page.evaluate(([n, a]) => (window as any).vfxDraw[n as string](a), [
    name,
    arg ?? null,
  ] as const)) as T;
}

interface Batched {
  planned: boolean;
  groups: number | null;
  vsDirect: { differing: number; beyond: number; coverage: number; maxDiff: number; painted: number };
  vsAgain: { differing: number };
  asReplayed: number;
  nestedAsReplayed: number;
}

describe('a layer part copied at whole pixels', () => {
  it('copied whole under a clip where that is cheaper, or from its source rectangle, gives the pixels of a copy from the source rectangle', async () => {
    const rows = await call<{ mode: string; alpha: number; box: number[]; differing: number; painted: number }[]>('pixelBoxCopies');
    expect(rows).toHaveLength(12);
    for (const row of rows) {
      expect(row.differing, JSON.stringify(row)).toBe(0);
      // Rules out a match between copies that painted nothing. The smallest box, 240 by 40, has
      // 9,600 pixels and thus 28,800 colour values that can change.
      expect(row.painted, JSON.stringify(row)).toBeGreaterThan(10_000);
    }
  });
});

describe('path batching in a replayed recording', () => {
  // The columns are the variant, whether a batch is planned, and whether it divides into several
  // groups. The shadow variant is planned but stays whole; the NaN radius prevents the plan
  // itself.
  it.each([
    ['plain', true, true],
    ['lighter', true, true],
    ['scaled', true, true],
    ['fillStroke', true, true],
    ['pathFill', true, true],
    ['shadow', true, false],
    ['nanArc', false, false],
  ])(
    '400 small circles (%s): planned %s, split %s, the pixels of one fill, drawn as replayed the same',
    async (variant, planned, split) => {
      const got = await call<Batched>('batched', variant);
      expect(got.planned).toBe(planned);
      if (split) expect(got.groups).toBeGreaterThan(1);
      else expect(got.groups).toBeNull();
      expect(got.vsDirect.painted).toBeGreaterThan(2000);
      // the rasteriser's coverage rounding differs between one large path and several small ones by
      // a few 255ths; nothing is painted that one fill leaves out, or the other way round
      expect(got.vsDirect.beyond).toBe(0);
      expect(got.vsDirect.coverage).toBe(0);
      // An undivided fill has no rounding excuse, so here even a difference of a few steps fails.
      if (!split) expect(got.vsDirect.differing).toBe(0);
      expect(got.vsAgain.differing).toBe(0);
      // a layer drawn through drawAsReplayed matches its recording to the last shade
      expect(got.asReplayed).toBe(0);
      expect(got.nestedAsReplayed).toBe(0);
    },
  );
});

describe('the recording context', () => {
  it('throws on a pixel read and on questions about the current path, and answers for a path of its own', async () => {
    const got = await call<any>('recorderReads');
    expect(got.pixels).toBe(
      'v19 draw recorder: getImageData reads paint or path state that a recording does not keep',
    );
    // Only the start of the message is fixed, unlike the full text expected for the pixel read.
    expect(got.pointInCurrent).toMatch(/^v19 draw recorder: isPointInPath /);
    expect(got.pointInOwn).toBe('answered true');
    // The size given to `begin`, not that of the 8 by 8 scratch canvas behind the recorder.
    expect(got.size).toEqual([640, 360]);
    expect(got.transform).toBe('answered [5,6]');
    expect(got.same).toBe(true);
    expect(got.depths).toEqual([2, 0, 0]);
    // `restoreToDepth` shows up as two restores balancing the two saves; the refused reads left no
    // command.
    expect(got.commands).toEqual(['translate', 'save', 'save', 'restore', 'restore']);
  });
});

describe('condition badges and arcs by presentation mode', () => {
  it('draws the dark badge at the table, nothing in cinematic mode unless asked, then a glow or the full badge', async () => {
    const got = await call<{ mode: string; badge: number[]; ring: number[] }[]>('badgeModes');
    const [table, cinematic, shown, full] = got;
    // Nearly opaque and close to black. A coloured glow fails this through its alpha or its
    // channels.
    const dark = (p: number[]) => p[3] > 200 && p[0] < 60 && p[1] < 60 && p[2] < 70;
    expect(dark(table.badge)).toBe(true);
    expect(table.ring[1]).toBeGreaterThan(150);
    expect(cinematic.badge[3]).toBe(0);
    expect(cinematic.ring[3]).toBe(0);
    expect(shown.badge[3]).toBeGreaterThan(0);
    expect(dark(shown.badge)).toBe(false);
    // The badge was drawn in 255,40,40, so red above green shows the glow in its own colour.
    expect(shown.badge[0]).toBeGreaterThan(shown.badge[1]);
    expect(dark(full.badge)).toBe(true);
    expect(full.ring[3]).toBe(0);
  });
});

describe('engine prewarm', () => {
  it('walks core, caustics and textures to done over at least three calls; a failing step ends it', async () => {
    const got = await call<any>('prewarm');
    expect(got.done).toBe(true);
    expect(got.calls).toBeGreaterThanOrEqual(3);
    expect(got.states).toEqual(['core', 'caustics', 'textures', 'done']);
    // The first step creates the engine, the second throws in the caustics and already answers
    // true, and the third finds the prewarm ended. The engine created on the way must be
    // destroyed.
    expect(got.failing).toEqual({ answers: [false, true, true], state: 'done', destroyed: true });
  });
});

describe('stand-in effects', () => {
  it('every catalogue effect casts, simulates and draws without an error, the same through a recording', async () => {
    const got = await call<any>('standIns');
    expect(got.count).toBeGreaterThan(400);
    expect(got.errors).toEqual([]);
    expect(got.mismatched).toEqual([]);
    // only effects with nothing to show in their first 0.4 s may stay blank: the screen event's
    // stand-in shakes instead of drawing, the earlier bird flock's first flock comes at 0.5 s and
    // its falling leaves fade in over a second
    expect(got.blank.filter((id: string) => !['mapearthquake', 'mapbirds', 'mapleaves'].includes(id))).toEqual([]);
    const picture = await call<{ url: string; ids: string[] }>('gallery', 0.35);
    expect(picture.ids.length).toBeGreaterThanOrEqual(12);
    // The base64 data follows the comma of the data URL, hence index 1.
    writeFileSync('/tmp/vfx-stand-ins.png', Buffer.from(picture.url.split(',')[1], 'base64'));
  });

  it('the 13 damage fields in the motif look draw without an error, the same through a recording', async () => {
    const got = await call<any>('standIns', { damageFieldLook: 'motifs' });
    expect(got.count).toBe(13);
    expect(got.errors).toEqual([]);
    expect(got.mismatched).toEqual([]);
    expect(got.blank).toEqual([]);
  });

  it.each([1, 4, 7, 13])('%i conditions on one token draw without an error', async (count) => {
    const ids = [
      'statburn',
      'statfright',
      'statprone',
      'statexhaustion',
      'statpoison',
      'statstun',
      'statmarked',
      'statblind',
      'stathasted',
      'statcursed',
      'statcharmed',
      'statinspired',
      'statconc',
    ].slice(0, count);
    // The first `count` ids are cast on the same token, so a larger count adds conditions to the
    // smaller set.
    const got = await call<{ url: string; errors: string[] }>('statusPicture', ids);
    expect(got.errors).toEqual([]);
    writeFileSync(`/tmp/vfx-status-${count}.png`, Buffer.from(got.url.split(',')[1], 'base64'));
  });
});

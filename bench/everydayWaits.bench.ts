// The waits a DM meets at the table in a campaign of some size, timed in the real workspace beside
// a player display: 60 maps (one of 4,096 × 4,096), 400 tokens (60 on the battle map), 300 notes,
// 100 handouts, 400 characters (NPCs included), 40 encounters and 500 homebrew monsters, all made through the
// core's own requests; 20 map groups pair maps of the library, 20 notes stand as markers on the
// battle map. Each step runs from the click to the frame that shows its result; the map switches
// also count the requests the DM window makes for them until it rests.
// Measurement only: prints medians. BENCH_PROFILE=1 writes a CPU profile of each step's last run
// to a folder of the run's own in the temp folder. BENCH_ONLY=switches times the map switches alone
// (before and while a map is live); BENCH_REQUESTS=list prints each switch's requests by channel.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { createCampaign, finishFirstRunSetup, goLiveFromLibrary, invokeAsDm, startWorkspaceBesidePlayerDisplay, tokenOnDmScreen } from '../e2e/dmSession';
import { runOutputs } from './cpuProfile';
import { bandSelect, playerShowsMap, putOpenMapLive, stepTimings, writeMapPictures } from './campaignBench';
import { mapShownWithTokens, openMapInLibrary, timedInPage } from './pageStep';

const MAPS = 60;
const TOKENS = 400;
const BATTLE_TOKENS = 60;
const NOTES = 300;
const HANDOUTS = 100;
const CHARACTERS = 400;
const ENCOUNTERS = 40;
const HOMEBREW = 500;
const MAP_GROUPS = 20;
const NOTE_MARKERS = 20;
/**
 * Repetitions of each step. The index of the last one also decides which run is profiled.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ONLY_SWITCHES = process.env.BENCH_ONLY === 'switches';
const PROFILE = process.env.BENCH_PROFILE === '1';
const BATTLE = 'Schlachtfeld';
/**
 * Has to equal the name that seed builds for its second map, because the steps find maps by name.
 */
const OTHER = 'Karte 1 Höhle';

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
/** Ends the run after the map switches when only they are timed. */
class SkipRest extends Error {}

async function seed(dm: Page, home: string): Promise<{ campaignId: number; sheetIds: number[]; battleId: number; otherId: number }> {
  // The pictures are written first, since the maps created below refer to them by path.
  await writeMapPictures(home, MAPS, { width: 4096, height: 4096 }, { width: 1024, height: 768 });
  // Functions given to evaluate travel as source text, so a __name helper that this text calls
  // must exist in the page. This one returns its function unchanged, and it is passed as a string
  // so that it needs no helper itself.
  await dm.evaluate('window.__name = (fn) => fn');
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  return dm.evaluate(
    async ([c, counts, battle]) => {
      // This callback runs in the page and cannot see the module's constants. The counts and the
      // battle map's name therefore arrive as arguments, and channels are written as plain
      // strings.
      const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
      const mapIds: number[] = [];
      // Map 0 takes the battle map's name. Map 1 becomes "Karte 1 Höhle", as (1 - 1) % 5 picks the
      // first word.
      for (let i = 0; i < counts.maps; i += 1) {
        const made = (await invoke('maps:create', { campaignId: c, name: i === 0 ? battle : `Karte ${i} ${['Höhle', 'Wald', 'Stadt', 'Burg', 'Küste'][(i - 1) % 5]}`, imagePath: `assets/maps/karte-${i}.png` })) as { id: number };
        mapIds.push(made.id);
      }
      for (let i = 0; i < counts.tokens; i += 1) {
        const onBattle = i < counts.battleTokens;
        // The 340 tokens after the first 60 are spread over the other 59 maps. The second map gets
        // those with i % 59 = 0, which are 118, 177, 236, 295 and 354: the 5 tokens the switch
        // steps wait for.
        const mapId = onBattle ? mapIds[0] : mapIds[1 + (i % (mapIds.length - 1))];
        // Battle tokens stand in two rows of 30, at y 1200 and y 1330, with x from 100 to 3580.
        // The band selection near the end depends on these positions to catch the first row alone.
        await invoke('tokens:create', { mapId, name: `Krieger ${i + 1}`, x: onBattle ? 100 + (i % 30) * 120 : 100 + (i % 8) * 100, y: onBattle ? 1200 + Math.floor(i / 30) * 130 : 400, visibleToPlayers: true, hpCurrent: 12, hpMax: 12 });
      }
      const body = 'Die Gruppe rastet am Fluss, der Händler erzählt von der alten Mine. '.repeat(10);
      for (let i = 0; i < counts.notes; i += 1) {
        // The first 20 notes are pinned to the battle map in two rows of ten, at y 1100 and y
        // 1620; the rest get no pin fields at all.
        const pin = i < counts.noteMarkers ? { mapId: mapIds[0], pinned: true, pinX: 200 + (i % 10) * 360, pinY: 1100 + Math.floor(i / 10) * 520 } : {};
        await invoke('notes:create', { campaignId: c, title: `Notiz ${i + 1}`, category: ['Allgemein', 'NSCs', 'Orte', 'Quests', 'Lore'][i % 5], content: `# Notiz ${i + 1}\n\n${body}`, ...pin });
      }
      // Pairs of maps past the ones the steps open, each a place with two states.
      for (let i = 0; i < counts.mapGroups; i += 1) {
        // Group 0 pairs maps 10 and 11, group 19 pairs maps 48 and 49, so no map is in two groups.
        // 20 groups need at least 50 maps.
        const primary = mapIds[10 + 2 * i];
        const member = mapIds[11 + 2 * i];
        await invoke('map-groups:create-with-members', { campaignId: c, name: `Ort ${i + 1}`, kind: 'variant', primaryMapId: primary, memberMapId: member, memberLabel: 'Nacht', relationType: 'state', syncPolicy: 'independent' });
      }
      await invoke('handouts:create-batch', Array.from({ length: counts.handouts }, (_, i) => ({ campaignId: c, title: `Handout ${i + 1}`, textContent: body.slice(0, 300) })));
      const sheetIds: number[] = [];
      // Every fifth character is a player, which makes 80 players and 320 NPCs. Of "Figur 90" to
      // "Figur 99", numbers 91 and 96 are players, so 8 sheet ids are collected.
      for (let i = 0; i < counts.characters; i += 1) {
        const made = (await invoke('character-sheets:create', c, `Figur ${i + 1}`, i % 5 === 0 ? 'player' : 'npc')) as { id: number };
        // NPCs at the roster's end (by name: "Figur 90" to "Figur 99"), where it stands after the scroll to its last row.
        if (i >= 89 && i <= 98 && i % 5 !== 0) sheetIds.push(made.id);
      }
      const member = (name: string, x: number) => ({ name, imagePath: null, x, y: 200, size: 1, hpCurrent: 11, hpMax: 11, visibleToPlayers: true, ac: 14, faction: 'enemy' });
      for (let i = 0; i < counts.encounters; i += 1) {
        const tokens = Array.from({ length: 8 }, (_, k) => member(`Ork ${k + 1}`, 100 + k * 110));
        // The single wave lists its members by index into the plan's tokens, here 0 to 7.
        const plan = { version: 2, tokens, walls: [], initiative: [], waves: [{ id: 'erste', name: 'Erste', tokenIndexes: tokens.map((_, k) => k) }] };
        await invoke('encounters:create', { campaignId: c, mapId: mapIds[i % mapIds.length], name: `Begegnung ${i + 1}`, templateData: JSON.stringify(plan) });
      }
      const kinds = ['beast', 'humanoid', 'undead', 'dragon', 'fiend'];
      for (let i = 0; i < counts.homebrew; i += 1) {
        const slug = `brew-${i}`;
        await invoke('wiki:upsert-user-entry', 'monster', slug, { slug, name: `Brew Creature ${i}`, nameDe: `Gebräu-Wesen ${i}`, challenge: String(i % 20), type: { en: kinds[i % 5], de: kinds[i % 5] }, userOwned: true });
      }
      return { campaignId: c, sheetIds, battleId: mapIds[0], otherId: mapIds[1] };
    },
    [campaign.id, { maps: MAPS, tokens: TOKENS, battleTokens: BATTLE_TOKENS, notes: NOTES, noteMarkers: NOTE_MARKERS, mapGroups: MAP_GROUPS, handouts: HANDOUTS, characters: CHARACTERS, encounters: ENCOUNTERS, homebrew: HOMEBREW }, BATTLE] as const,
  );
}

/** From now on, the requests the DM page makes, by channel. */
function recordRequests(dm: Page): Promise<void> {
  return dm.evaluate(() => {
    const w = window as unknown as { kelvarineTransport: { invoke: Invoke }; benchAsked?: string[] };
    // The transport is wrapped once. A second call would only empty the list, as wrapping again
    // would count each request twice.
    if (!w.benchAsked) {
      const transport = w.kelvarineTransport;
      // Bound to the transport, so the original still runs with its own object as this when the
      // wrapper calls it.
      const invoke = transport.invoke.bind(transport);
      transport.invoke = (channel, ...args) => {
        w.benchAsked?.push(channel);
        return invoke(channel, ...args);
      };
    }
    w.benchAsked = [];
  });
}

/** The requests made since they were last taken, once none came for half a second. */
async function requestsUntilQuiet(dm: Page): Promise<string[]> {
  const taken = () => dm.evaluate(() => (window as unknown as { benchAsked: string[] }).benchAsked.length);
  // Starting from -1 forces at least one half-second wait. Readings of 12, 15 and 15 end the loop
  // after the second wait, when two neighbouring readings agree.
  for (let seen = -1, now = await taken(); now !== seen; now = await taken()) {
    seen = now;
    await new Promise((wake) => setTimeout(wake, 500));
  }
  // Takes and empties the list in one synchronous page call, so no request can slip in between and
  // get lost.
  return dm.evaluate(() => {
    const w = window as unknown as { benchAsked: string[] };
    const asked = w.benchAsked;
    w.benchAsked = [];
    return asked;
  });
}

const CAMPAIGN_LISTS = ['map-groups:list-by-campaign', 'campaign-sections:list', 'campaign-section-members:list'];
/**
 * One entry per kind of switch, with one row of four counts per run. printRequests reads the
 * columns by position, so their order in noteRequests and in the printed heading must agree.
 */
const requestCounts = new Map<string, number[][]>();
/** Notes the requests of one switch: all of them, the campaign's lists, the drawings' counts, the lights. */
function noteRequests(key: string, asked: string[]): void {
  if (process.env.BENCH_REQUESTS === 'list') {
    const byChannel = new Map<string, number>();
    for (const channel of asked) byChannel.set(channel, (byChannel.get(channel) ?? 0) + 1);
    console.log(`${key}: ${[...byChannel].map(([channel, n]) => (n > 1 ? `${channel} ×${n}` : channel)).join(', ')}`);
  }
  const row = [asked.length, asked.filter((c) => CAMPAIGN_LISTS.includes(c)).length, asked.filter((c) => c === 'drawings:diagnostics').length, asked.filter((c) => c === 'lights:list-by-map').length];
  requestCounts.set(key, [...(requestCounts.get(key) ?? []), row]);
}
function printRequests(): void {
  console.log('\nrequests per map switch until the DM window rests (medians: all / campaign groups and sections / drawings\' counts / lights)');
  for (const [key, rows] of requestCounts) {
    // Each column is sorted on its own, so the four numbers printed for a switch may come from
    // different runs. With 5 runs the third smallest is taken.
    const med = (i: number) => [...rows.map((r) => r[i])].sort((a, b) => a - b)[Math.floor(rows.length / 2)];
    console.log(`  ${key}: ${med(0)} / ${med(1)} / ${med(2)} / ${med(3)}`);
  }
}

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-waits-'));
mkdirSync(join(home, 'Documents'));
const { note, print } = stepTimings();
const out = runOutputs('waits');
const app = await startWorkspaceBesidePlayerDisplay(home);
try {
  const dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Lange Runde');
  const seedStart = Date.now();
  const seeded = await seed(dm, home);
  console.log(`seeded in ${((Date.now() - seedStart) / 1000).toFixed(0)} s`);
  // Gives a file path only for the last run, number 4 of 5, so a step's earlier runs are not
  // profiled.
  const profileOf = (label: string, run: number) => (PROFILE && run === RUNS - 1 ? out(`${label}.cpuprofile`) : undefined);
  // The key is the name a time is filed under, the label names the step and its profile file. Both
  // act and ready work on the page's document, so whatever they need from here must come in
  // through arg.
  const step = <A>(key: string, label: string, run: number, act: (arg: A) => void, ready: (arg: A) => boolean, arg: A) => {
    if (process.env.BENCH_TRACE) console.log(`step ${label}`);
    return timedInPage(dm, label, act, ready, arg, profileOf(label, run)).then((ms) => note(key, ms));
  };

  for (let run = 0; run < RUNS; run += 1) {
    // Every run goes back to the campaign list first and waits for an entry, so the timed click
    // has something to hit.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-campaign-id]').first().waitFor();
    await step('open campaign', 'open-campaign', run, (id: number) => document.querySelector<HTMLElement>(`[data-campaign-id="${id}"]`)!.click(), () => document.querySelectorAll('.kz-map-row').length > 0, seeded.campaignId);
  }

  const openMap = openMapInLibrary;
  const mapShown = mapShownWithTokens;
  // Recording starts only now, so seeding and opening the campaign are not counted.
  await recordRequests(dm);
  for (let run = 0; run < RUNS; run += 1) {
    // Drains requests still arriving from earlier work, which would otherwise be counted towards
    // the next switch.
    await requestsUntilQuiet(dm);
    await step('switch to the battle map (4096², 60 tokens)', 'switch-battle', run, openMap, mapShown, [BATTLE, BATTLE_TOKENS] as const);
    noteRequests('to the battle map', await requestsUntilQuiet(dm));
    await step('switch to another map', 'switch-other', run, openMap, mapShown, [OTHER, 5] as const);
    noteRequests('to another map', await requestsUntilQuiet(dm));
  }
  // Not noted: this only brings the battle map back, because the loop above ends on the other map.
  await timedInPage(dm, 'switch-battle', openMap, mapShown, [BATTLE, BATTLE_TOKENS] as const);

  // The battle map's page changes beside its 60 tokens and 20 note markers: the layers list opened
  // and closed. Timed to the frame after, with the token badges measured for the markers' labels.
  const layersToggled = (open: boolean) => (document.querySelector('.kz-layer-dock__panel') !== null) === open;
  // Replaces the method on Konva's shared shape prototype, so existing shapes that inherit it are
  // counted too. The replacement stays in place for the rest of the run.
  await dm.evaluate(() => {
    const w = window as unknown as { Konva: { Shape: { prototype: { getClientRect: (...a: unknown[]) => unknown } } }; benchBadges: number };
    const proto = w.Konva.Shape.prototype;
    const own = proto.getClientRect;
    w.benchBadges = 0;
    proto.getClientRect = function (this: { findAncestor(s: string): unknown }, ...args: unknown[]) {
      const config = args[0] as Record<string, unknown> | undefined;
      // Counts a call only if its config has skipShadow as its sole key and the shape lies inside
      // a token root. Other measurements pass through uncounted.
      if (config && Object.keys(config).join() === 'skipShadow' && this.findAncestor('.token-root')) w.benchBadges += 1;
      // Passes on this and the arguments unchanged, so callers get the same rectangle as before.
      return own.apply(this, args);
    };
  });
  const badges: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await dm.evaluate(() => ((window as unknown as { benchBadges: number }).benchBadges = 0));
    // Opening comes before closing, so each run leaves the list closed for the next.
    for (const open of [true, false]) {
      await step(`layers list ${open ? 'opened' : 'closed'} beside ${BATTLE_TOKENS} tokens and ${NOTE_MARKERS} note markers`, `layers-${open ? 'open' : 'close'}`, run, () => document.querySelector<HTMLElement>('.kz-layer-dock__trigger')!.click(), layersToggled, open);
      // The second animation frame callback comes after the first frame has been drawn, so
      // measurements made just after the timed frame still fall into this run's count.
      await dm.evaluate(() => new Promise((wake) => requestAnimationFrame(() => requestAnimationFrame(wake))));
    }
    badges.push(await dm.evaluate(() => (window as unknown as { benchBadges: number }).benchBadges));
  }
  console.log(`token badges measured for the note labels per open and close of the layers list: ${badges.join(', ')}`);

  if (ONLY_SWITCHES) {
    // The battle map live: the DM looks at another map and back, the players keep the battle map.
    await goLiveFromLibrary(dm);
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    // The button may never show up. A timeout is swallowed, and the click happens only if the
    // button is visible, so the run goes on either way.
    await withoutFog.waitFor({ timeout: 30_000 }).catch(() => undefined);
    if (await withoutFog.isVisible()) await withoutFog.click();
    const { page: player } = await app.attach('player', 120_000);
    // The players must already show the battle map with all 60 tokens, or the first switches would
    // be timed while their window is still loading.
    await playerShowsMap(player, seeded.battleId, BATTLE_TOKENS);
    for (let run = 0; run < RUNS; run += 1) {
      await requestsUntilQuiet(dm);
      await step('switch from the live battle map to another map', 'switch-off-live', run, openMap, mapShown, [OTHER, 5] as const);
      noteRequests('from the live map to another', await requestsUntilQuiet(dm));
      await step('switch back to the live battle map', 'switch-to-live', run, openMap, mapShown, [BATTLE, BATTLE_TOKENS] as const);
      noteRequests('back to the live map', await requestsUntilQuiet(dm));
    }
    // Leaves the whole try block. The catch below lets this one class through, so the results are
    // still printed and the app is closed.
    throw new SkipRest();
  }

  // Like tab below, this runs in the page. A missing element makes the click throw rather than
  // pass unnoticed.
  const rail = (area: string) => document.querySelector<HTMLElement>(`[data-rail-area="${area}"]`)!.click();
  const tab = (name: string) => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((b) => b.textContent?.trim() === name)!.click();
  for (let run = 0; run < RUNS; run += 1) {
    // Returning to the map area first makes the timed click a real change of area in every run.
    await dm.evaluate(rail, 'map');
    await step('content panel (notes)', 'notes-panel', run, rail, () => (document.querySelector('[data-notes-overall]')?.querySelectorAll('[data-note-row]').length ?? 0) > 0, 'content');
    // Ready from the sixth row on, not at all 100: the step measures when the list becomes
    // visible, and the characters tab uses a similar threshold.
    await step(`handouts tab (${HANDOUTS})`, 'handouts-tab', run, tab, () => document.querySelectorAll('[data-handout-row]').length > 5, 'Handouts');
    await step(`characters tab (${CHARACTERS})`, 'characters-tab', run, tab, () => document.querySelectorAll('[data-element="character-row"]').length > 10, 'Charaktere');
    // The roster of a big campaign: a search typed into it, cleared, then a scroll to its last row.
    const search = (query: string) => {
      // Setting value from a script fires no event, so an input event is sent by hand. It bubbles,
      // so listeners further up also receive it.
      const input = document.querySelector<HTMLInputElement>('[data-element="character-search"]')!;
      input.value = query;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    if (await dm.locator('[data-element="character-search"]').count()) {
      // The query is "Figur 399", which only one of the 400 names contains. The length check
      // matters because every() is true for an empty list, which would count a roster not yet
      // drawn as finished.
      await step(`characters search (${CHARACTERS})`, 'characters-search', run, search, (query: string) => {
        const names = [...document.querySelectorAll('[data-element="character-row"] .kz-char-row__name')].map((name) => name.textContent ?? '');
        return names.length > 0 && names.every((name) => name.includes(query));
      }, `Figur ${CHARACTERS - 1}`);
      // "Figur 1" does not contain the earlier query, so its exact name can only reappear once the
      // filter is gone.
      await step(`characters search cleared (${CHARACTERS})`, 'characters-search-cleared', run, search, () => [...document.querySelectorAll('[data-element="character-row"] .kz-char-row__name')].some((name) => name.textContent === 'Figur 1'), '');
    }
    // The roster comes back where it was left: each run scrolls from its top.
    await dm.evaluate(async () => {
      document.querySelectorAll('[data-character-panel] .kz-virtual-list').forEach((box) => box.scrollTo({ top: 0 }));
      await new Promise((wake) => requestAnimationFrame(() => requestAnimationFrame(wake)));
    });
    await step(
      `characters scrolled to the end (${CHARACTERS})`,
      'characters-end',
      run,
      () => {
        const lists = document.querySelectorAll('[data-character-panel] [role="listbox"]');
        const list = lists[lists.length - 1] as HTMLElement;
        let box: HTMLElement | null = list;
        // Climbs from the list to the nearest element that both overflows by more than a pixel and
        // has a scrolling style, because the list itself need not be the one that scrolls.
        while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
        // To where the list's end meets the bottom of its scrolling box.
        box!.scrollTop += list.getBoundingClientRect().bottom - box!.getBoundingClientRect().bottom;
        // The ready check is a separate function without access to this variable, so the box is
        // handed over on window.
        (window as unknown as { __rosterBox: HTMLElement }).__rosterBox = box!;
      },
      () => {
        const box = (window as unknown as { __rosterBox: HTMLElement }).__rosterBox;
        const lists = document.querySelectorAll('[data-character-panel] [role="listbox"]');
        const rows = [...lists[lists.length - 1].querySelectorAll<HTMLElement>('[role="option"]')];
        // The true last row is the one whose position equals the set size. Without such a row the
        // last one in the document is taken, which counts only if it carries no position at all.
        const row = rows.find((r) => r.hasAttribute('aria-posinset') && r.getAttribute('aria-posinset') === r.getAttribute('aria-setsize')) ?? rows.at(-1);
        if (!row || (row.hasAttribute('aria-posinset') && row.getAttribute('aria-posinset') !== row.getAttribute('aria-setsize'))) return false;
        const at = row.getBoundingClientRect();
        const view = box.getBoundingClientRect();
        // One pixel of tolerance absorbs fractional layout positions.
        return at.top >= view.top - 1 && at.bottom <= view.bottom + 1;
      },
      null,
    );
    // Depends on the scroll before it, since the collected sheets are near the roster's end and
    // their row has to be in the document. Five runs open five different sheets out of the 8.
    await step(
      'open a character sheet',
      'character-sheet',
      run,
      (id: number) => {
        const row = document.querySelector<HTMLElement>(`[data-element="character-row"][data-sheet-id="${id}"]`)!;
        row.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      },
      (id: number) => document.querySelector(`[data-element="character-sheet"][data-sheet-id="${id}"] [data-element="character-hp"]`) !== null,
      seeded.sheetIds[run % seeded.sheetIds.length],
    );
    await dm.evaluate(rail, 'map');
    await dm.evaluate(rail, 'combat');
    await dm.waitForFunction(() => [...document.querySelectorAll('[role="tab"]')].some((b) => b.textContent?.trim() === 'Begegnungen'));
    await step(`encounters tab (${ENCOUNTERS})`, 'encounters-tab', run, tab, () => document.querySelectorAll('[data-encounter-row]').length > 5, 'Begegnungen');
    // Leaves the combat area on another tab, so the next run's click on the encounters tab changes
    // something again.
    await dm.evaluate(tab, 'Initiative');
    await dm.evaluate(rail, 'map');

    // The command palette: opened, then a search for a note by its title.
    await step('command palette opens', 'palette-open', run, () => dispatchEvent(new CustomEvent('dashboard:open-palette')), () => document.querySelectorAll('.kz-palette [role="option"]').length > 0, null);
    // Searches for "Notiz 297", a title that no other of the 300 notes contains, so a match cannot
    // come from a neighbour.
    await step(
      'palette search to a note',
      'palette-search',
      run,
      (query: string) => {
        const input = document.querySelector<HTMLInputElement>('.kz-palette input')!;
        input.value = query;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      },
      (query: string) => [...document.querySelectorAll('.kz-palette [role="option"]')].some((o) => o.textContent?.includes(query)),
      `Notiz ${NOTES - 3}`,
    );
    await dm.keyboard.press('Escape');
    // The next run times the opening again, so the palette must be gone from the document first.
    await dm.locator('.kz-palette').waitFor({ state: 'detached' });
  }

  // Live: the battle map, then off to the other map and back, each until the player window shows it.
  type Shown = { kelvarinePlayerRoot: { describe(): Array<{ id: number; x: number; y: number }> } };
  await goLiveFromLibrary(dm);
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  await withoutFog.waitFor({ timeout: 30_000 }).catch(() => undefined);
  if (await withoutFog.isVisible()) await withoutFog.click();
  const { page: player } = await app.attach('player', 120_000);
  const playerShows = (mapId: number, tokens: number) => playerShowsMap(player, mapId, tokens);
  await playerShows(seeded.battleId, BATTLE_TOKENS);
  for (let run = 0; run < RUNS; run += 1) {
    // The battle map is live at this point, so the other map comes first; that way each round
    // changes what the players see.
    for (const [name, id, tokens] of [[OTHER, seeded.otherId, 5], [BATTLE, seeded.battleId, BATTLE_TOKENS]] as const) {
      await timedInPage(dm, 'switch', openMap, mapShown, [name, tokens] as const);
      // The click and its result happen in two windows, so the time is taken here in the bench
      // process instead of inside a page. The switch on the DM's side is finished by then and not
      // included.
      const at = Date.now();
      await putOpenMapLive(dm);
      await playerShows(id, tokens);
      note(`put ${name === BATTLE ? 'the battle map' : 'the other map'} live (to the player window)`, Date.now() - at);
    }
  }

  // The same switches with lasting effects on the battle map: a spotlight that lights its floor
  // (the effect workers of both windows are handed the map's picture) and a cloud beside it.
  const lasting = (effectId: string, at: { x: number; y: number }, n: number) =>
    invokeAsDm(dm, IPC.VFX_CREATE, {
      instanceId: `vfx_bench_lasting_${n}`, mapId: seeded.battleId, effectId,
      geometry: { ...DEFAULT_VFX_GEOMETRY, source: at, target: at, radius: 150 }, payload: {}, seed: n,
      visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now(),
    });
  // The last argument goes into the instance id and serves as the seed, so the two effects need
  // different numbers. With expiresAt null neither has an end time.
  await lasting('spotlight', { x: 1000, y: 1500 }, 1);
  await lasting('cloudkill', { x: 2400, y: 1500 }, 2);
  for (let run = 0; run < RUNS; run += 1) {
    for (const [name, id, tokens] of [[OTHER, seeded.otherId, 5], [BATTLE, seeded.battleId, BATTLE_TOKENS]] as const) {
      const battle = name === BATTLE;
      await step(battle ? 'switch to the battle map with lasting effects' : 'switch from it to another map', battle ? 'switch-effects' : 'switch-other-effects', run, openMap, mapShown, [name, tokens] as const);
      const at = Date.now();
      await putOpenMapLive(dm);
      await playerShows(id, tokens);
      // and, on the battle map, until the players' effects draw both
      if (battle) {
        // The token check alone says nothing about the effects, so this also waits, frame by
        // frame, for a canvas that reports at least two instances.
        await player.waitForFunction(() => [...document.querySelectorAll('.player-map-stage canvas[data-vfx-instance-count]')].some((c) => Number(c.getAttribute('data-vfx-instance-count')) >= 2), null, { polling: 'raf', timeout: 120_000 });
      }
      note(`put ${battle ? 'the battle map with lasting effects' : 'the other map, leaving them'} live (to the player window)`, Date.now() - at);
    }
  }

  // A band over the battle map's first row of 30 tokens, a drag of the lot and its undo.
  await dm.evaluate(rail, 'map');
  await dm.keyboard.press('Escape');
  // A snapshot of ids and positions as text. Sorting by id keeps a mere change in listing order
  // from looking like a move.
  const tokensOnPlayer = () =>
    player.evaluate(() => JSON.stringify((window as unknown as Shown).kelvarinePlayerRoot.describe().map((t) => [t.id, t.x, t.y]).sort((a, b) => a[0] - b[0])));
  // Resolves at the first difference from the given snapshot, so it marks when the change begins
  // to show, not when all 30 tokens have arrived.
  const playerChanges = (before: string) =>
    player.waitForFunction(
      (was) => JSON.stringify((window as unknown as Shown).kelvarinePlayerRoot.describe().map((t) => [t.id, t.x, t.y]).sort((a, b) => a[0] - b[0])) !== was,
      before,
      { polling: 'raf', timeout: 120_000 },
    );
  const battleTokens = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, seeded.battleId)) as Array<{ id: number; name: string }>;
  // "Krieger 6" has index 5 and was placed at x 700, y 1200, inside the banded first row, so
  // dragging it moves the whole selection.
  const gripId = battleTokens.find((t) => t.name === 'Krieger 6')!.id;
  for (let run = 0; run < RUNS; run += 1) {
    // The band spans y 1140 to 1265, which takes in the row at 1200 and leaves out the one at
    // 1330. The pattern asks for 30 as a whole number, so 130 or 300 would not match.
    const banded = await bandSelect(dm, { from: { x: 30, y: 1140 }, to: { x: 3700, y: 1265 }, empty: { x: 4000, y: 4000 } }, 4096, /\b30\b/);
    if (banded === null) throw new Error('bench: the band never selected the first row of 30 tokens');
    note('band over 30 tokens to its selection bar', banded);
    const grip = await tokenOnDmScreen(dm, gripId);
    const before = await tokensOnPlayer();
    await dm.mouse.move(grip.x, grip.y);
    await dm.mouse.down();
    // Thirty small moves end 90 pixels right of and 30 below the grip point, giving the page a
    // gradual drag instead of one jump.
    for (let i = 1; i <= 30; i += 1) await dm.mouse.move(grip.x + i * 3, grip.y + i);
    await dm.mouse.up();
    const released = Date.now();
    // On a timeout the DM window is captured first, then the same error is thrown again so the run
    // still fails.
    await playerChanges(before).catch(async (error: unknown) => {
      await dm.screenshot({ path: out('drag.png') });
      throw error;
    });
    note('drag of 30 tokens: release to the player window', Date.now() - released);
    // The dragged positions become the new baseline. Comparing the undo with the snapshot from
    // before the drag would resolve at once, as the two already differ.
    const moved = await tokensOnPlayer();
    const undoAt = Date.now();
    await dm.keyboard.press('Control+z');
    await playerChanges(moved);
    note('undo of the drag, to the player window', Date.now() - undoAt);
    await dm.keyboard.press('Escape');
  }
} catch (error) {
  if (!(error instanceof SkipRest)) throw error;
} finally {
  // Printed even after a failed step, so times gathered until then are not lost. The app is closed
  // before its home folder is deleted.
  printRequests();
  print(`everyday waits: ${MAPS} maps, ${TOKENS} tokens (${BATTLE_TOKENS} on one map), ${NOTES} notes, ${HANDOUTS} handouts, ${CHARACTERS} characters, ${ENCOUNTERS} encounters, ${HOMEBREW} homebrew monsters; medians of ${RUNS} runs`);
  await app.close();
  rmSync(home, { recursive: true, force: true });
}

// What a DM does in a campaign played for two years, timed in the real workspace beside a
// player display: 300 maps with thumbnails, 2,000 notes with links and map markers, 500
// handouts, 400 characters and NPCs, 1,000 tokens on one map, 150 combatants there, 300 tracks
// and 50 sound boards, 30 sessions. Everything is made through the core's own requests.
// Each step is timed in the DM page from the click to the frame where its result shows (the
// player window's state for going live). Measurement only: prints medians beside the budget a
// DM would accept. BENCH_PROFILE=1 writes a CPU profile of each step's last run to a folder of
// the run's own in the temp folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, goLiveFromLibrary, invokeAsDm, mapPointOnPage, startWorkspaceBesidePlayerDisplay } from '../e2e/dmSession';
import { profiled, runOutputs } from './cpuProfile';
import { BAND_OVER_180, bandSelect, playerShowsMap, putOpenMapLive, stepTimings, writeMapPictures } from './campaignBench';
import { mapShownWithTokens, openMapInLibrary, timedInPage } from './pageStep';

/**
 * Map 0 becomes the battle map and the rest small maps, so a lower BENCH_MAPS keeps every step
 * possible down to two maps.
 */
const MAPS = Number(process.env.BENCH_MAPS ?? 300);
// Written as a negation so that text that is no number stops the run as well: NaN >= 2 is false,
// just like 1 >= 2. Two maps are the least because seed hands back mapIds[1] as the small map to
// switch to.
if (!(MAPS >= 2)) throw new Error('bench: BENCH_MAPS needs the battle map and a small one, at least 2');
const NOTES = Number(process.env.BENCH_NOTES ?? 2000);
const HANDOUTS = 500;
const CHARACTERS = 400;
/**
 * May be set below the number of combatants; the initiative entries left over then carry no token.
 */
const TOKENS = Number(process.env.BENCH_TOKENS ?? 1000);
const COMBATANTS = 150;
const TRACKS = 300;
const BOARDS = 50;
const SESSIONS = 30;
/**
 * Runs of each repeated step. The turn step takes four times as many, and profiles belong to run
 * RUNS - 1.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PROFILE = process.env.BENCH_PROFILE === '1';
/**
 * Ties seed to the later steps: map 0 gets this name, and the library and the map switches find it
 * again by it. The other maps all start with "Karte".
 */
const BATTLE = 'Schlachtfeld';

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
type Seeded = { campaignId: number; battleId: number; otherId: number; linkedNoteTitle: string };

/**
 * Fills the campaign in an order that the references need: maps before the notes that link to
 * them, tokens before the initiative entries that carry their ids. Returns just what the steps
 * need to find things again.
 */
async function seed(dm: Page, home: string): Promise<Seeded> {
  await writeMapPictures(home, MAPS, { width: 4000, height: 3000 }, { width: 1200, height: 900 });
  // The bench's compiler names the functions handed to the page with a helper of its own.
  await dm.evaluate('window.__name = (fn) => fn');
  // Takes the first campaign in the list, the one created just before in a home folder made for
  // this run.
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // The namespace for links comes from the library search's context, as the workspace reads it.
  const context = (await dm.evaluate(
    ([channel, id]) => (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke(channel, { campaignId: id, scope: { kind: 'all' }, objectTypes: ['map'], limit: 1 }),
    ['campaign-library:search', campaign.id] as const,
  )) as { context: { databaseNamespace: string } };
  // The whole seeding runs inside one evaluate, so thousands of requests need no round trip each
  // between the bench and the page. The function is sent to the page as text and can't see the
  // constants of this file, so counts, ids and the battle map's name go in as arguments.
  return dm.evaluate(
    async ([c, namespace, counts, battle]) => {
      const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
      const mapIds: number[] = [];
      for (let i = 0; i < counts.maps; i += 1) {
        // The kind of place follows from i % 5, which makes map 1 "Karte 1 Höhle". The switch
        // steps look for that exact name, so a change to the list or its order has to be made
        // there too.
        const made = (await invoke('maps:create', { campaignId: c, name: i === 0 ? battle : `Karte ${i} ${['Wald', 'Höhle', 'Stadt', 'Burg', 'Küste'][i % 5]}`, imagePath: `assets/maps/karte-${i}.png` })) as { id: number };
        mapIds.push(made.id);
      }
      const link = (label: string, type: string, id: number) => `[${label}](kelvarine://content/v1/${namespace}/${c}/${type}/${id})`;
      const noteIds: number[] = [];
      const body = 'Die Gruppe rastet am Fluss, der Händler erzählt von der alten Mine. '.repeat(12);
      for (let i = 0; i < counts.notes; i += 1) {
        // Links back to at most the eight notes made before, then to one map. Note 0 has no
        // earlier note and gets the map link alone; note 300 wraps round to map 0 when there are
        // 300 maps.
        const links = noteIds.slice(-8).map((id, k) => link(`Verweis ${k}`, 'note', id)).join(' ') + ' ' + link('Karte', 'map', mapIds[i % mapIds.length]);
        // Every fourth note is a marker on a map. As i is a multiple of 4, i % 20 gives only 0, 4,
        // 8, 12 and 16, so with 20 maps or more the markers gather on five maps: 2,000 notes put
        // 100 on each, the battle map among them. The pins stay within 100 to 1099 across and 100
        // to 799 down, inside a 1200 by 900 picture.
        const onMap = i % 4 === 0 ? { mapId: mapIds[i % Math.min(20, mapIds.length)], pinX: 100 + ((i * 97) % 1000), pinY: 100 + ((i * 61) % 700) } : {};
        const made = (await invoke('notes:create', { campaignId: c, title: `Notiz ${i + 1}`, category: ['Allgemein', 'NSCs', 'Orte', 'Quests', 'Lore'][i % 5], content: `# Notiz ${i + 1}\n${links}\n\n${body}`, ...onMap })) as { id: number };
        noteIds.push(made.id);
      }
      // One note the DM opens: it links to 120 notes, 40 maps and the battle map.
      const many = [...noteIds.slice(0, 120).map((id, k) => link(`Notiz ${k + 1}`, 'note', id)), ...mapIds.slice(0, 40).map((id, k) => link(`Karte ${k}`, 'map', id))].join('\n- ');
      await invoke('notes:create', { campaignId: c, title: 'Chronik der Kampagne', category: 'Lore', content: `# Chronik\n- ${many}` });
      for (let start = 0; start < counts.handouts; start += 250) {
        // The last batch takes what is left, so a count that is no multiple of 250 still comes out
        // exact; 500 makes two full batches.
        const batch = Array.from({ length: Math.min(250, counts.handouts - start) }, (_, i) => ({ campaignId: c, title: `Handout ${start + i + 1}`, textContent: body.slice(0, 300) }));
        await invoke('handouts:create-batch', batch);
      }
      // Every fifth one is a player character: 80 players and 320 NPCs out of 400.
      for (let i = 0; i < counts.characters; i += 1) await invoke('character-sheets:create', c, `Figur ${i + 1}`, i % 5 === 0 ? 'player' : 'npc');
      const battleId = mapIds[0];
      const tokenIds: number[] = [];
      for (let i = 0; i < counts.tokens; i += 1) {
        // A grid of 40 to a row. Token 999 stands in column 39 and row 24, at 3805 by 2740, so
        // 1,000 tokens fit a picture of 4000 by 3000; many more would run off its lower edge.
        const made = (await invoke('tokens:create', { mapId: battleId, name: `Krieger ${i + 1}`, x: 100 + (i % 40) * 95, y: 100 + Math.floor(i / 40) * 110, visibleToPlayers: true })) as { id: number };
        tokenIds.push(made.id);
      }
      // Rolls run 1, 8, 15, 22, 4 and so on. 7 and 25 share no factor, so 25 entries take each
      // value from 1 to 25 once, and 150 combatants give six of each: the order has to cope with
      // ties.
      const entries = Array.from({ length: counts.combatants }, (_, i) => ({ name: `Krieger ${i + 1}`, roll: 1 + ((i * 7) % 25), tokenId: tokenIds[i] ?? null }));
      // Sent 50 at a time and without starting the fight, which the start-combat step does later
      // by its button.
      for (let start = 0; start < entries.length; start += 50) await invoke('initiative:create-many', { mapId: battleId, entries: entries.slice(start, start + 50), combatActive: false });
      for (let i = 0; i < counts.tracks; i += 1) await invoke('tracks:create', { campaignId: c, path: `assets/audio/spur-${i}.ogg`, fileName: `spur-${i}.ogg` });
      for (let i = 0; i < counts.boards; i += 1) await invoke('audio-boards:create', c, `Brett ${i + 1}`, i);
      for (let i = 0; i < counts.sessions; i += 1) await invoke('sessions:create', { campaignId: c, name: `Sitzung ${i + 1}` });
      // The title has to match the note created above, since the notes steps search for it and
      // click the row that contains it.
      return { campaignId: c, battleId, otherId: mapIds[1], linkedNoteTitle: 'Chronik der Kampagne' };
    },
    [campaign.id, context.context.databaseNamespace, { maps: MAPS, notes: NOTES, handouts: HANDOUTS, characters: CHARACTERS, tokens: TOKENS, combatants: COMBATANTS, tracks: TRACKS, boards: BOARDS, sessions: SESSIONS }, BATTLE] as const,
  );
}

/** One step timed in the page (see timedInPage); with BENCH_PROFILE=1 its last run under the CPU profiler. */
function timed<A>(dm: Page, label: string, act: (arg: A) => void, ready: (arg: A) => boolean, arg: A, profile = false): Promise<number> {
  // Printed before the step begins, so a step that hangs is the last one named.
  if (process.env.BENCH_TRACE) console.log(`step ${label}`);
  // out is declared further down, which works because the first call comes after that line has
  // run. Without a profile the path is undefined.
  return timedInPage(dm, label, act, ready, arg, profile ? out(`${label}.cpuprofile`) : undefined);
}

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-big-'));
mkdirSync(join(home, 'Documents'));
/**
 * note gathers values under their label and print writes them at the end, so a label has to stay
 * the same over all runs to give one median.
 */
const { note, print } = stepTimings();
const out = runOutputs('bigcampaign');
const app = await startWorkspaceBesidePlayerDisplay(home);
try {
  const dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Zwei Jahre am Tisch');
  // Seeding is reported on its own and stays out of the medians.
  const seedStart = Date.now();
  const seeded = await seed(dm, home);
  console.log(`seeded in ${((Date.now() - seedStart) / 1000).toFixed(0)} s`);


  // Into the campaign from the dashboard, as a DM starts the evening.
  for (let run = 0; run < RUNS; run += 1) {
    // Each run first leaves the campaign and waits for its card, outside the timed step. The click
    // in the step doesn't wait for elements, so the card has to be there already.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-campaign-id]').first().waitFor();
    note(
      'open campaign',
      await timed(
        dm,
        'open-campaign',
        (id: number) => document.querySelector<HTMLElement>(`[data-campaign-id="${id}"]`)!.click(),
        () => document.querySelectorAll('.kz-map-row').length > 0,
        seeded.campaignId,
        PROFILE && run === RUNS - 1,
      ),
    );
  }

  // The map library: search, clear, scroll to its end. A short list has no scrolling box of its
  // own, its end already in view.
  const search = ([query]: readonly [string, number]) => {
    // Setting value from a script fires no event, so the input event is sent by hand and bubbles
    // as a typed one would. A whole query therefore counts as one keystroke. The tuple's second
    // part is for the ready check, which gets the same argument.
    const input = document.querySelector<HTMLInputElement>('.kz-map-library__search')!;
    input.value = query;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  for (let run = 0; run < RUNS; run += 1) {
    // Takes the number of rows from the argument, because the check runs in the page and can't
    // read MAPS there.
    const rowsAtLeast = ([, rows]: readonly [string, number]) => document.querySelectorAll('.kz-map-row').length >= rows;
    // With 300 maps the query is "Karte 298 ", which fits one name. The blank at the end keeps a
    // short number from matching longer ones: "Karte 1 " is not part of "Karte 10 Wald".
    note('library search', await timed(dm, 'library-search', search, () => document.querySelectorAll('.kz-map-row').length === 1, [`Karte ${Math.max(1, MAPS - 2)} `, 1] as const, PROFILE && run === RUNS - 1));
    // Six rows count as the list being back; with fewer maps than that, all of them.
    note('library search cleared', await timed(dm, 'library-clear', search, rowsAtLeast, ['', Math.min(6, MAPS)] as const, PROFILE && run === RUNS - 1));
    note(
      'library scroll to end',
      await timed(
        dm,
        'library-scroll',
        () => {
          const list = document.querySelector('.kz-map-row')!.closest('[role="listbox"], ul, .kz-virtual-list') as HTMLElement;
          let scroller: HTMLElement | null = list;
          // Climbs until an element has more content than height, which is the one that scrolls.
          // With a short list it runs off the top and leaves null, and the step then only waits
          // for the last row.
          while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
          // The browser caps scrollTop at its largest possible value, so the full height means the
          // end. The step is over once the row of the last map is there with an img element in it.
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
        },
        (last: string) => [...document.querySelectorAll('.kz-map-row')].some((row) => row.textContent?.includes(last) && row.querySelector('img')),
        `Karte ${MAPS - 1} `,
        PROFILE && run === RUNS - 1,
      ),
    );
    // Back to the top, untimed, so the next run again has the whole way to scroll.
    await dm.evaluate(() => {
      let scroller: HTMLElement | null = document.querySelector('.kz-map-row');
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (scroller) scroller.scrollTop = 0;
    });
    // The battle map's row has to be in the list again before anything looks for it there.
    await dm.waitForFunction((name) => [...document.querySelectorAll('.kz-map-row__open')].some((b) => b.textContent?.trim().startsWith(name)), BATTLE, { polling: 'raf' });
  }

  // Map switches: the battle map with its tokens and another map, each until its picture and tokens are on the stage.
  const openMap = openMapInLibrary;
  const mapShown = mapShownWithTokens;
  for (let run = 0; run < RUNS; run += 1) {
    // The two switches alternate, so within the loop each one really changes the map. The number
    // beside the name is how many tokens must be on the stage: TOKENS here, none on the small map.
    note('switch to battle map', await timed(dm, 'switch-battle', openMap, mapShown, [BATTLE, TOKENS] as const, PROFILE && run === RUNS - 1));
    note('switch to small map', await timed(dm, 'switch-small', openMap, mapShown, ['Karte 1 Höhle', 0] as const, PROFILE && run === RUNS - 1));
  }
  // The loop ended on the small map. This brings the battle map back, which the player window is
  // expected to show next, and its time is dropped.
  await timed(dm, 'switch-battle', openMap, mapShown, [BATTLE, TOKENS] as const);

  // Live with 1,000 tokens: from the click to the player window showing the map and every token.
  const started = Date.now();
  await goLiveFromLibrary(dm);
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  // The question about fog may not come. After a minute the timeout is swallowed, the button isn't
  // visible and the click is left out.
  await withoutFog.waitFor({ timeout: 60_000 }).catch(() => undefined);
  // Taken after the wait for the question, so the first figure below leaves that wait out while
  // the second includes it. Both are only logged, as this happens once and has no median.
  const clickAt = Date.now();
  if (await withoutFog.isVisible()) await withoutFog.click();
  const { page: player } = await app.attach('player', 120_000);
  await playerShowsMap(player, seeded.battleId, TOKENS, 300_000);
  console.log(`first live of the battle map (player window opened too): ${Date.now() - clickAt} ms after the fog choice, ${Date.now() - started} ms in all`);

  for (let run = 0; run < RUNS; run += 1) {
    // Off to the small map live and back again: the player window already stands.
    for (const [name, id, tokens] of [['Karte 1 Höhle', seeded.otherId, 0], [BATTLE, seeded.battleId, TOKENS]] as const) {
      await timed(dm, 'switch', openMap, mapShown, [name, tokens] as const);
      // The clock starts once the DM's own stage shows the map, so only going live is counted and
      // not the switch before it.
      const at = Date.now();
      if (process.env.BENCH_TRACE) console.log(`live ${name}`);
      await putOpenMapLive(dm);
      await playerShowsMap(player, id, tokens, 300_000);
      note(`live switch to ${tokens === 0 ? 'small map' : 'battle map'} (to the player window)`, Date.now() - at);
    }
  }

  // Notes panel, the note with many links, the initiative, the sound board.
  const rail = (area: string) => document.querySelector<HTMLElement>(`[data-rail-area="${area}"]`)!.click();
  for (let run = 0; run < RUNS; run += 1) {
    // Puts the rail back on the map first, so the click in the timed step has a panel to open.
    await dm.evaluate(rail, 'map');
    // Until the list exists the optional chain yields undefined and the count 0, so the check
    // waits and doesn't throw.
    note('content panel (notes)', await timed(dm, 'notes-panel', rail, () => (document.querySelector<HTMLElement>('[data-notes-overall]')?.querySelectorAll('[data-note-row]').length ?? 0) > 0, 'content', PROFILE && run === RUNS - 1));
    const notesSearch = (query: string) => {
      const input = document.querySelector<HTMLInputElement>('[data-notes-panel] input[type="search"]')!;
      input.value = query;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // The full title arrives in a single input event, and the step ends when a result row contains
    // it.
    note('notes search keystroke', await timed(dm, 'notes-search', notesSearch, (title: string) => [...document.querySelectorAll<HTMLElement>('[data-notes-search-results] [data-note-row]')].some((row) => row.textContent?.includes(title)), seeded.linkedNoteTitle, PROFILE && run === RUNS - 1));
    // A DM goes on typing: the searches after the first find every note's text already folded.
    note(
      'notes search, a keystroke more',
      await timed(
        dm,
        'notes-search-next',
        notesSearch,
        () => document.querySelector('[data-notes-panel] .kz-notes__empty') !== null && document.querySelectorAll('[data-notes-search-results] [data-note-row]').length === 0,
        'Chronik Zwerg',
        PROFILE && run === RUNS - 1,
      ),
    );
    // The search before matches no note, as "Zwerg" stands in none of the seeded texts, and so
    // leaves no rows. The opening step below clicks a result row, so the hit is brought back
    // first, untimed.
    await timed(dm, 'notes-search-back', notesSearch, (title: string) => [...document.querySelectorAll<HTMLElement>('[data-notes-search-results] [data-note-row]')].some((row) => row.textContent?.includes(title)), seeded.linkedNoteTitle);
    // The text is recognised by its first heading: this note begins with "# Chronik", the numbered
    // ones with "# Notiz".
    note(
      'open the note with 161 links (its text in the editor)',
      await timed(
        dm,
        'open-note',
        (title: string) => [...document.querySelectorAll<HTMLElement>('[data-notes-search-results] [data-note-row]')].find((row) => row.textContent?.includes(title))!.click(),
        () => document.querySelector<HTMLTextAreaElement>('.kz-note-editor__body')?.value.startsWith('# Chronik') === true,
        seeded.linkedNoteTitle,
        PROFILE && run === RUNS - 1,
      ),
    );
    // Empties the query before the panel is left, so the next run starts from the full list.
    await dm.evaluate(notesSearch, '');
    await dm.evaluate(rail, 'map');
    // More than five rows end the step; it doesn't wait for all 150.
    note('combat panel (150 combatants)', await timed(dm, 'combat-panel', rail, () => document.querySelectorAll('[data-element="initiative-panel"] [data-initiative-entry]').length > 5, 'combat', PROFILE && run === RUNS - 1));
    await dm.evaluate(rail, 'map');
    // Whichever of the three views the sound area opens with ends the step.
    note('sound panel', await timed(dm, 'sound-panel', rail, () => document.querySelector('[data-element="music-live-panel"], [data-element="music-library-panel"], [data-element="session-media-library"]') !== null, 'sound', PROFILE && run === RUNS - 1));
  }

  // The content panel's other tabs, the tokens list, the music library and the sound boards.
  const tab = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.kz-left-sidebar__tabs [role="tab"]')].find((b) => b.textContent?.trim() === name)!.click();
  // The selector is the argument, so one function serves all the buttons below. A selector that
  // finds nothing throws in the page.
  const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
  for (let run = 0; run < RUNS; run += 1) {
    const profile = PROFILE && run === RUNS - 1;
    await dm.evaluate(rail, 'map');
    // Untimed, but needed: tab looks for its button among these tabs and fails if they aren't
    // there yet.
    await timed(dm, 'content', rail, () => document.querySelector('.kz-left-sidebar__tabs') !== null, 'content');
    note(`characters tab (${CHARACTERS})`, await timed(dm, 'characters-tab', tab, () => document.querySelectorAll('[data-element="character-row"]').length > 10, 'Charaktere', profile));
    note(`handouts tab (${HANDOUTS})`, await timed(dm, 'handouts-tab', tab, () => document.querySelectorAll('[data-handout-row]').length > 5, 'Handouts', profile));
    // Ends on the notes tab, so the next run's click on the characters tab is a change again.
    await timed(dm, 'notes-tab', tab, () => document.querySelector('[data-notes-panel]') !== null, 'Notizen');
    await dm.evaluate(rail, 'map');
    // The click and the check share one argument, so the tuple carries both the area and the token
    // count. With fewer than 11 tokens the check asks for all of them.
    note(`tokens panel (${TOKENS} tokens)`, await timed(dm, 'tokens-panel', ([area]: readonly [string, number]) => document.querySelector<HTMLElement>(`[data-rail-area="${area}"]`)!.click(), ([, tokens]: readonly [string, number]) => document.querySelectorAll('[data-element="token-list-row"]').length >= Math.min(11, tokens), ['tokens', TOKENS] as const, profile));
    await dm.evaluate(rail, 'map');
    await timed(dm, 'sound', rail, () => document.querySelector('[data-audio-tab]') !== null, 'sound');
    note(`music library view (${TRACKS} tracks)`, await timed(dm, 'music-library', press, () => document.querySelectorAll('[data-audio-track-id]').length > 10, '[data-music-view="library"]', profile));
    // Leaves the library view again, so the next run's click on it has something to open.
    await timed(dm, 'music-live', press, () => document.querySelector('[data-element="music-live-panel"]') !== null, '[data-music-view="live"]');
    note(`sound board tab (${BOARDS} boards)`, await timed(dm, 'sfx-tab', press, () => document.querySelector('.sfx-panel') !== null, '[data-audio-tab="sfx"]', profile));
    // Returns to the music tab, where the view buttons pressed in the next run are.
    await timed(dm, 'music-tab', press, () => document.querySelector('[data-music-view]') !== null, '[data-audio-tab="music"]');
  }

  // The initiative: start the fight, then step turns.
  await dm.evaluate(rail, 'map');
  await timed(dm, 'combat', rail, () => document.querySelectorAll('[data-initiative-entry]').length > 5, 'combat');
  // Happens once, as the entries were seeded with the fight not started. The step is over when an
  // entry is marked as current.
  await timed(dm, 'start-combat', press, () => document.querySelector('[data-initiative-entry][data-current="true"]') !== null, '[data-action="start-combat"]');
  for (let run = 0; run < RUNS * 4; run += 1) {
    // Read before the click, since a turn is recognised only by the current entry differing from
    // this one.
    const current = await dm.evaluate(() => document.querySelector<HTMLElement>('[data-initiative-entry][data-current="true"]')?.dataset.initiativeEntry ?? '');
    note(
      `next turn (${COMBATANTS} combatants)`,
      await timed(
        dm,
        'next-turn',
        () => document.querySelector<HTMLElement>('[data-action="next-combatant"]')!.click(),
        (was: string) => {
          const now = document.querySelector<HTMLElement>('[data-initiative-entry][data-current="true"]')?.dataset.initiativeEntry;
          // While no entry is marked as current the value is undefined, and that must not pass for
          // a new turn.
          return now !== undefined && now !== was;
        },
        current,
        PROFILE && run === RUNS * 4 - 1,
      ),
    );
  }

  // Many tokens at once: a Shift band over 180 of them, a drag of the lot, its undo.
  await dm.evaluate(rail, 'map');
  await dm.keyboard.press('Escape');
  // Runs a step while the DM page records the time of each animation frame, then returns the gaps
  // between them. A long gap is a moment when the page stood still.
  const frameGaps = async (step: () => Promise<void>) => {
    await dm.evaluate(() => {
      // Kept on window because starting and stopping are two separate calls into the page, with no
      // other variables in common.
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__frames = [];
      w.__framesOn = true;
      const tick = (now: number) => {
        w.__frames.push(now);
        // The loop ends itself at the first frame after the flag is off, so no recording runs on
        // into later steps.
        if (w.__framesOn) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await step();
    const frames = await dm.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__framesOn = false;
      return w.__frames;
    });
    // Each time minus the one before it: frames at 0, 16, 33 and 83 ms give the gaps 16, 17 and
    // 50. Sorting numerically puts the longest last.
    const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((a, b) => a - b);
    // With 60 gaps the 95th percentile is index 57, the third longest. Fewer than two frames leave
    // no gap, and both values become NaN.
    return { p95: gaps[Math.floor(gaps.length * 0.95)] ?? NaN, worst: gaps[gaps.length - 1] ?? NaN };
  };
  const selected = () => dm.evaluate(() => document.querySelector('[data-element="multi-select-count"]')?.textContent ?? '');
  for (let run = 0; run < RUNS; run += 1) {
    // The pattern takes any count from 180 to 189 in the selection's text. Null means the set
    // wasn't reached, and dragging fewer tokens would not compare with the other runs.
    const banded = await bandSelect(dm, BAND_OVER_180, 4000, /\b18\d\b/);
    if (banded === null) {
      // Seen once in a while after an undo of the set: the band then takes part of it only.
      console.log(`the band selected ${await selected()}; the steps with the set end here`);
      // Leaves the loop, not just this run, so the band, drag and undo medians may rest on fewer
      // values than the other steps.
      break;
    }
    note('band over 180 tokens to its selection bar', banded);
    // A drag of the 180 by one of them clear of the note markers, 60 moves at the pointer's pace.
    const grip = await mapPointOnPage(dm, BAND_OVER_180.grip.x, BAND_OVER_180.grip.y, 4000);
    // The positions of the tokens with ids up to 3, as one string that can be compared directly.
    // They stand for the whole set, so at least one of them has to move with the drag.
    const shownTokens = () =>
      player.evaluate(() => JSON.stringify((window as unknown as { kelvarinePlayerRoot: { describe(): Array<{ id: number; x: number; y: number }> } }).kelvarinePlayerRoot.describe().filter((t) => t.id <= 3).map((t) => [t.id, t.x, t.y])));
    // Repeats the expression above because the check runs inside the player window and can't call
    // shownTokens from there. Any difference from the given string ends the wait, whatever the new
    // positions are.
    const untilShown = (shown: string) =>
      player.waitForFunction(
        (before) => JSON.stringify((window as unknown as { kelvarinePlayerRoot: { describe(): Array<{ id: number; x: number; y: number }> } }).kelvarinePlayerRoot.describe().filter((t) => t.id <= 3).map((t) => [t.id, t.x, t.y])) !== before,
        shown,
        { polling: 'raf', timeout: 120_000 },
      );
    // Must be read before the mouse goes down, or the change could be missed.
    const before = await shownTokens();
    let released = 0;
    const drag = await frameGaps(async () => {
      await dm.mouse.move(grip.x, grip.y);
      await dm.mouse.down();
      // Small steps of 3 by 2 pixels, which end 180 right of and 120 below the grip.
      for (let i = 1; i <= 60; i += 1) await dm.mouse.move(grip.x + i * 3, grip.y + i * 2);
      await dm.mouse.up();
      // Set inside the step, so the time to the player window starts at the release and not at the
      // start of the drag.
      released = Date.now();
    });
    note('drag of 180 tokens: p95 frame gap', drag.p95);
    note('drag of 180 tokens: longest frame gap', drag.worst);
    // If nothing changes within the two minutes, saves a picture of the DM page and fails with the
    // positions still shown, in place of a bare timeout.
    const landed = () =>
      untilShown(before).catch(async () => {
        await dm.screenshot({ path: out('drag.png') });
        throw new Error(`bench: the player window still shows ${await shownTokens()} after the drag`);
      });
    if (PROFILE && run === RUNS - 1) console.log(`profile of the drop in the player window:\n${(await profiled(player, out('drop.cpuprofile'), landed)).summary}`);
    else await landed();
    note('drag of 180 tokens: release to the player window', Date.now() - released);
    // The undo is recognised as a change away from these positions, so they are read only after
    // the drop has arrived.
    const moved = await shownTokens();
    // Measures its own time, so the value stays free of what the profiler does before and after
    // it.
    const undo = async () => {
      const undoAt = Date.now();
      await dm.keyboard.press('Control+z');
      await untilShown(moved);
      return Date.now() - undoAt;
    };
    const last = PROFILE && run === RUNS - 1;
    // Both branches give the same shape, so the lines below needn't know whether a profile was
    // made.
    const undone = last ? await profiled(dm, out('undo.cpuprofile'), undo) : { result: await undo(), summary: '' };
    if (last) console.log(`profile of undo:\n${undone.summary}`);
    note('undo of the drag, to the player window', undone.result);
    await dm.keyboard.press('Escape');
  }
} finally {
  // What was measured is printed also when a later step fails.
  print(`big campaign: ${MAPS} maps, ${NOTES} notes, ${HANDOUTS} handouts, ${CHARACTERS} characters, ${TOKENS} tokens on one map, ${COMBATANTS} combatants, ${TRACKS} tracks, ${BOARDS} boards, ${SESSIONS} sessions; medians of ${RUNS} runs`);
  // The app goes first, since it works in the home folder that the next line deletes.
  await app.close();
  rmSync(home, { recursive: true, force: true });
}

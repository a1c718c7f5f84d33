// The initiative panel benchmark's page: 300 combatants with tokens, conditions and effect timers
// in the window's stores, the real panel mounted or not, and "next turn" stepped either through the
// panel's button or on the store alone. The core's write answers at once, so both runs time the
// window's own work.
import { mount, tick, unmount } from 'svelte';
import { get } from 'svelte/store';
import { createDmApi } from '../../bridge/dmApi';
import type { TokenRecord } from '../../shared/tokenRecord';
import type { Transport } from '../../shared/transport';
import InitiativePanel from '../../renderer/dm/combat/InitiativePanel.svelte';
import { nextTurn } from '../../renderer/dm/combat/initiativeActions';
import { setDmApi } from '../../renderer/dm/dmApiAccess';
import { CampaignStore } from '../../renderer/dm/stores/campaignStore';
import { initiativeStore, type InitiativeEntry } from '../../renderer/dm/stores/initiativeStore';
import type { MapRecord } from '../../renderer/dm/stores/mapRecord';
import { sessionStore } from '../../renderer/dm/stores/sessionStore';
import { tokenStore } from '../../renderer/dm/stores/tokenStore';

const ENTRIES = 300;
const CONDITIONS = ['poisoned', 'prone', 'blinded', 'frightened', 'stunned'];
const TIMERS = ['concentrating', 'blessed', 'hasted'];

/**
 * One number per batch write: how many entries it carried. The list grows over all runs of the
 * page; the samples use its length, so they count writes and not entries.
 */
const written: number[] = [];
const transport: Transport = {
  // Answers null on any channel without waiting, so no time of a real core enters the samples.
  invoke: async (channel, ...args) => {
    if (channel === 'initiative:update-many') written.push((args[0] as unknown[]).length);
    return null;
  },
  send: () => undefined,
  on: () => () => undefined,
};
setDmApi(createDmApi(transport));

const map = { id: 1, campaignId: 1, name: 'Schlachtfeld', gridSize: 50 } as unknown as MapRecord;
CampaignStore.setActiveMaps([map]);
CampaignStore.setActiveCampaign(1);
CampaignStore.setActiveMap(1);
sessionStore.setWorkMode('combat');

/**
 * Values follow from the index, so each page load gets the same tokens. They stand in rows of 20
 * on the 50 px grid: index 25 is at x 250, y 50. Conditions run from one to five: index 6 has 1 +
 * 6 % 5 = 2.
 */
const tokens = Array.from({ length: ENTRIES }, (_, i) => ({
  id: i + 1,
  mapId: 1,
  name: `Goblin ${i + 1}`,
  imagePath: null,
  x: (i % 20) * 50,
  y: Math.floor(i / 20) * 50,
  size: 1,
  hpCurrent: 3 + (i % 5),
  hpMax: 7,
  hpTemp: i % 3,
  ac: 15,
  faction: i % 4 === 0 ? 'party' : 'enemy',
  markerColor: '#ef4444',
  visibleToPlayers: i % 7 !== 0,
  showName: true,
  statusEffects: CONDITIONS.slice(0, 1 + (i % CONDITIONS.length)),
})) as unknown as TokenRecord[];
tokenStore.setTokens(tokens);

/**
 * Builds new objects for each run, with the first entry as the current turn, so nothing a former
 * run changed carries over.
 */
function entries(): InitiativeEntry[] {
  return tokens.map((token, i) => ({
    id: i + 1,
    mapId: 1,
    combatantName: token.name,
    roll: 20 - (i % 20),
    sortOrder: i,
    currentTurn: i === 0,
    tokenId: token.id,
    // Long enough that no timer runs out during the steps: every entry keeps its chips.
    effectTimers: TIMERS.slice(0, 1 + (i % TIMERS.length)).map((effectId, k) => ({ effectId, roundsLeft: 50 + k })),
  }));
}

const host = document.getElementById('panel')!;
let panel: ReturnType<typeof mount> | null = null;

/**
 * An animation frame callback runs before the paint; the timeout set inside it fires in a later
 * task, by which time the frame has normally been drawn.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The id of the entry after the current one, as the next step will set it. */
function followingId(): number {
  // Has to be read before the step, while the old turn is still marked. After the last entry it
  // wraps to the first; with no current entry findIndex gives -1 and the first is taken as well.
  // An empty list would throw.
  const list = get(initiativeStore).entries;
  const at = list.findIndex((entry) => entry.currentTurn === true);
  return list[(at + 1) % list.length].id;
}

/** Resolves once the panel marks the entry as the current turn. */
function shownAsCurrent(id: number): Promise<void> {
  const selector = `[data-initiative-entry="${id}"][data-current="true"]`;
  // The observer reports later changes only, so a row that is already marked has to be found here
  // or the promise would never resolve.
  if (host.querySelector(selector)) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!host.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    // Watches changes of the attribute and not added nodes: a row inserted with the mark already
    // on it would not wake the observer.
    observer.observe(host, { subtree: true, attributes: true, attributeFilter: ['data-current'] });
  });
}

interface Samples {
  script: number[];
  drawn: number[];
  writes: number;
}

async function run(steps: number, withPanel: boolean): Promise<Samples> {
  // Both kinds of run start from the same entries and round, so their steps do the same work on
  // the store.
  initiativeStore.setEntries(entries());
  initiativeStore.setRound(1);
  // The panel stays mounted between runs that want it. Before a bare run it is unmounted and
  // awaited, or its reactions would count towards the store's time.
  if (withPanel && !panel) panel = mount(InitiativePanel, { target: host });
  if (!withPanel && panel) {
    await unmount(panel);
    panel = null;
  }
  // Lets the mount and the new entries reach the DOM and be drawn, so the first step is not
  // charged for them.
  await tick();
  await frame();
  const samples: Samples = { script: [], drawn: [], writes: 0 };
  const before = written.length;
  for (let i = 0; i < steps; i += 1) {
    const start = performance.now();
    if (withPanel) {
      const id = followingId();
      // The wait is set up before the click, so a mark that changes while the click is handled is
      // not missed.
      const shown = shownAsCurrent(id);
      (host.querySelector('[data-action="next-combatant"]') as HTMLButtonElement).click();
      await shown;
    } else {
      await nextTurn();
      // Flushes pending Svelte updates, so the bare step also ends with its updates applied.
      await tick();
    }
    samples.script.push(performance.now() - start);
    await frame();
    // Measured from the same start as the script time, so it includes it.
    samples.drawn.push(performance.now() - start);
  }
  samples.writes = written.length - before;
  return samples;
}

const w = window as unknown as { initiativeBench: unknown };
// Both counts read the DOM of the panel and are 0 after a bare run; ask for them after a run with
// the panel.
w.initiativeBench = {
  run,
  rows: () => host.querySelectorAll('[data-initiative-entry]').length,
  chips: () => host.querySelectorAll('[data-condition], [data-timer], [data-part="more-conditions"]').length,
};
// Set last, so whoever waits for the mark finds the bench object in place.
document.body.dataset.ready = 'true';

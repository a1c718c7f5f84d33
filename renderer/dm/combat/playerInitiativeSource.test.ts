import { afterAll, beforeAll, expect, it } from 'vitest';
import { layFogImage, uniformFogCoverage } from '../../../shared/fogCoverage';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { offerFogCoverage } from '../fog/storedFogCoverage';
import { openOutputTestCore, tokenRecord, type OutputTestCore } from '../playerOutput/outputTestCore';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { sessionStore } from '../stores/sessionStore';
import { playerInitiativeRows } from './playerInitiativeSource';

// The players' turn order while the DM has another map open: the live map's stored fog decides
// which combatants stay concealed, as the stage's fog does while the map is on it.

let core: OutputTestCore;
beforeAll(async () => {
  core = await openOutputTestCore();
});
afterAll(() => core.close());

const MAP = { width: 1000, height: 1000 };

/** A coverage of the map whose left half (x below 500) is covered, as read from a stored image. */
function leftHalfCovered() {
  const coverage = uniformFogCoverage(MAP.width, MAP.height, 'clear');
  const row = new Uint8Array(MAP.width * 4);
  for (let x = 0; x < 500; x += 1) row[x * 4 + 3] = 255;
  layFogImage(coverage, { x: 0, y: 0 }, MAP, () => ({ data: row, offset: 0 }));
  return coverage;
}

/** A new map live for the players while the DM has another one open; answers the live map's id. */
async function liveMapOffStage(): Promise<number> {
  const live = await core.addMap(MAP);
  const other = await core.addMap(MAP);
  sessionStore.setSessionMode('session');
  sessionStore.setLiveMapId(live);
  CampaignStore.setActiveMaps([{ id: live, campaignId: 1, name: 'M', gridSize: 50 } as never]);
  CampaignStore.setActiveMap(other);
  return live;
}

it.each<[string, 'clear' | 'covered' | 'left half', string[]]>([
  ['nothing stored of the fog', 'clear', ['Ork', 'Wolf', 'Ayla']],
  ['the stored fog covering the map', 'covered', ['Ayla']],
  ['the stored fog covering the left half', 'left half', ['Wolf', 'Ayla']],
])('off the stage, %s: only the combatants it leaves open are named', async (_label, stored, named) => {
  const live = await liveMapOffStage();
  if (stored === 'covered') await core.dmApi.fog.regions.meta.set(live, { coveredDefault: 'covered' });
  const withdraw = stored === 'left half' ? offerFogCoverage(live, leftHalfCovered()) : () => {};
  const token = (id: number, name: string, x: number, faction: string) =>
    tokenRecord({ id, mapId: live, name, x, y: 400, size: 1, visibleToPlayers: true, showName: true, faction }) as TokenRecord;
  const tokens = [token(1, 'Ork', 100, 'enemy'), token(2, 'Wolf', 800, 'enemy'), token(3, 'Ayla', 100, 'party')];
  const rows = await playerInitiativeRows({
    entries: tokens.map((t, i) => ({ id: i + 1, mapId: live, roll: 20 - i, tokenId: t.id })),
    tokens,
    rooms: [],
    mapId: live,
    gridSize: 50,
  });
  withdraw();
  expect(rows.filter((row) => row.tokenId !== null).map((row) => row.name)).toEqual(named);
});

it.each<[string, { round: number; combatActive: boolean } | null, number | undefined]>([
  ['a fight in its third round', { round: 3, combatActive: true }, 3],
  ['a fight ended', null, undefined],
])('off the stage, %s: the turn carries the round the core keeps for the live map', async (_label, stored, round) => {
  const live = await liveMapOffStage();
  if (stored) await core.dmApi.initiative.setCombatState(live, stored);
  // The open map counts rounds of its own.
  initiativeStore.setRound(7);
  const token = tokenRecord({ id: 1, mapId: live, name: 'Ayla', x: 100, y: 400, size: 1, visibleToPlayers: true, showName: true, faction: 'party' }) as TokenRecord;
  const rows = await playerInitiativeRows({
    entries: [{ id: 1, mapId: live, roll: 18, tokenId: 1, currentTurn: true }],
    tokens: [token],
    rooms: [],
    mapId: live,
    gridSize: 50,
  });
  expect(rows.map((row) => [row.name, row.current, row.round])).toEqual([['Ayla', true, round]]);
});

/*
 * Sets up one campaign with a live map, tokens and linked sheets, then plays actions through the
 * DM's panel and checks three sides: the requests the DM's window sends, the hit points, and the
 * effects recorded in the players' window. A test usually runs openFromMenu, then aim, then play,
 * which follow the panel through its data-phase. Hit points carry over between tests: the goblin
 * goes from 100 to 95, 87 and 79 in the first describe, so the tests must run in order. The second
 * describe reads its starting value instead and covers undo while an effect is under way.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog, tokenBoxOnDmPage, takeHpRequestsSent, watchDmTransport } from './dmSession';
import { startApp, type App } from './harness';

// The DM plays the attacks and spells of the creatures on a live map through the action panel of
// the workspace: from a token's menu or the palette, aiming from the panel's target list, choosing
// the outcome. The core changes the hit points; the players' window shows them and the effects.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Shot = { kind: string; serial: number; payload: { effectId: string } };
/**
 * The part of the players' page state that the tests read. app() may give null, so each reader
 * falls back to a default.
 */
type PlayerRoot = {
  kelvarinePlayerRoot: {
    app(): { state(): { oneShots: Shot[]; oneShotSerial: number; tokens: Array<{ id: number; hpCurrent: number }> } } | null;
  };
};

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Width of the generated picture in map pixels. mapPointOnPage gets the same number to turn map
 * points into page points, so the two must agree.
 */
const MAP_WIDTH = 1000;
let app: App;
let home: string;
let ids: { map: number; aria: number; goblin: number; orc: number };

/**
 * Spread first in each routine, so later fields win: the fireball replaces the source with
 * character-spell.
 */
const base = { source: 'character-attack', visibleToPlayers: true, intensity: 1, visualScale: 1 };
const fixed = (kind: 'damage' | 'heal', value: number, extra: Record<string, unknown> = {}) => ({ kind, mode: 'fixed', value, ...extra });
/**
 * A melee routine with a reach of 5 ft. Only the hit changes hit points; block and miss have no
 * hp, so they must send no request.
 */
const sword = (id: string, name: string, hit: unknown) => ({
  name,
  actionRoutine: {
    ...base,
    version: 1,
    id,
    name,
    sourceKey: id,
    primaryEffectId: 'slash',
    targeting: { kind: 'single', range: { kind: 'melee', normalFeet: 5 } },
    // the miss names a reaction, which a miss never plays
    outcomes: { hit: { hp: hit, reactionEffectId: 'impact' }, miss: { reactionEffectId: 'impact' }, block: { reactionEffectId: 'parry' } },
  },
});
/**
 * Three projectiles to spread over targets, with the hit's value counted per projectile: at 4
 * damage, two on one token make 8.
 */
const missiles = (id: string, name: string, hit: unknown) => ({
  name,
  actionRoutine: {
    ...base,
    version: 2,
    id,
    name,
    sourceKey: id,
    primaryEffectId: 'missiles',
    targeting: { kind: 'distributed', range: { kind: 'ranged', normalFeet: 120 }, projectileCount: 3 },
    outcomes: { hit: { hp: hit } },
  },
});
/**
 * Aims at a point instead of a token. Its hit is empty, so playing it shows the effect and changes
 * no hit points.
 */
const fireball = {
  id: 'fireball',
  name: 'Feuerball',
  actionRoutine: { ...base, version: 1, id: 'fireball', name: 'Feuerball', source: 'character-spell', sourceKey: 'fireball', primaryEffectId: 'fireball', targeting: { kind: 'point', range: { kind: 'ranged', normalFeet: 150 } }, outcomes: { hit: {} } },
};
/**
 * Its primary effect isn't in the catalogue, so the panel must list it disabled and give the
 * reason.
 */
const broken = { name: 'Zerbrochen', actionRoutine: { ...base, version: 1, id: 'broken', name: 'Zerbrochen', sourceKey: 'broken', primaryEffectId: 'gone', targeting: { kind: 'single', range: null }, outcomes: {} } };

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-actions-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Klamm');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  // The picture is written before the map that refers to it is created.
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a3a' } }).png().toFile(join(maps, 'klamm.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Klamm', imagePath: 'assets/maps/klamm.png' })) as { id: number };
  // A second map to switch to in the cancelling test; it can share the picture.
  await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Hütte', imagePath: 'assets/maps/klamm.png' });
  // One cell is 50 pixels and 5 ft. Aria at x 200 and the goblin at 250 are neighbours, within the
  // sword's reach; the ork at 400 is four cells from Aria, 20 ft, and beyond it.
  await invoke(dm, IPC.MAPS_SET_GRID, map.id, { gridType: 'square', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  const token = async (name: string, x: number, faction: string) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId: map.id, name, x, y: 300, size: 1, faction, visibleToPlayers: true, showHpNumbers: true, hpCurrent: 100, hpMax: 100 })) as { id: number }).id;
  ids = { map: map.id, aria: await token('Aria', 200, 'party'), goblin: await token('Goblin', 250, 'enemy'), orc: await token('Ork', 400, 'enemy') };
  // The core links one sheet to a token: the party member's player sheet, the monster's NPC sheet.
  const sheet = async (name: string, kind: 'player' | 'npc', tokenId: number, attacks: unknown[], spells: Record<string, unknown[]> = {}) => {
    // The new sheet's id is looked up by name in the campaign's list, so each sheet needs a name
    // of its own.
    await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, name, kind);
    const listed = (await invoke(dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaign.id)) as Array<{ id: number; name: string }>;
    await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, listed.find((s) => s.name === name)!.id, { hpMax: 100, hpCurrent: 100, tokenId, attacks, spells });
  };
  // The panel lists the actions in this order, attacks before spells, and the first test compares
  // the whole list. Two missiles of the healing swarm on one token make 1,200,000, an amount the
  // heal test expects to be refused.
  await sheet('Aria Sturmwind', 'player', ids.aria, [
    sword('longsword', 'Langschwert', fixed('damage', 5)),
    sword('dagger', 'Dolch', { kind: 'damage', mode: 'manual' }),
    missiles('missiles-combined', 'Geschosse gesammelt', fixed('damage', 4)),
    missiles('missiles-separate', 'Geschosse einzeln', fixed('damage', 4, { hitMode: 'separate' })),
    missiles('healing-swarm', 'Heilschwarm', fixed('heal', 600_000)),
    broken,
  ], { 3: [fireball] });
  await sheet('Goblinboss', 'npc', ids.goblin, [sword('scimitar', 'Krummsäbel', fixed('damage', 3))]);
  await openMapLiveWithoutFog(dm, 'Klamm');
  // The players' window gets its state after the DM's, so the tests wait until it knows the goblin
  // at full hit points.
  await app.player.waitForFunction(
    (id) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.some((t) => t.id === id && t.hpCurrent === 100),
    ids.goblin,
    { timeout: 20_000 },
  );
  await watchDmTransport(dm);
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * A function, because app is only assigned in beforeAll, after this line has run.
 */
const panel = () => app.dm.locator('[data-element="interactive-action-panel"]');
/**
 * The closed panel is not in the page, so the lookup times out after a second and the catch turns
 * that into 'closed'. The short timeout keeps a poll for closing from hanging on one lookup.
 */
const phase = () => panel().getAttribute('data-phase', { timeout: 1000 }).catch(() => 'closed');
const actionNames = () => panel().locator('.kz-action-panel__name').allTextContents();
/**
 * Null stands for no error shown within a second.
 */
const errorText = () => panel().locator('[role="alert"]').textContent({ timeout: 1000 }).catch(() => null);
/** The hit-point requests sent since the last call. */
const hpRequests = () => takeHpRequestsSent(app.dm);
/**
 * Null means the players' window has no such token, which the deletion test relies on; a token at
 * zero hit points still gives 0.
 */
const playerHp = (id: number) =>
  app.player.evaluate((tokenId) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === tokenId)?.hpCurrent ?? null, id);
const playerSerial = () => app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().oneShotSerial ?? 0);
/** The effects the players were shown after a serial. */
const playerEffectsSince = (serial: number) =>
  app.player.evaluate(
    (after) => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().oneShots ?? []).filter((shot) => shot.kind === 'vfx-event' && shot.serial > after).map((shot) => shot.payload.effectId),
    serial,
  );

/**
 * Takes the token's left edge in map pixels and clicks its middle, half a 50-pixel cell further:
 * 200 becomes the point 225, 325. All tokens stand at y 300. Escape first closes whatever is still
 * open over the map.
 */
async function openFromMenu(tokenX: number): Promise<void> {
  await app.dm.keyboard.press('Escape');
  const at = await mapPointOnPage(app.dm, tokenX + 25, 325, MAP_WIDTH);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  await app.dm.getByRole('menuitem', { name: 'Interaktive Aktionen' }).click();
  await expect.poll(phase).toBe('choosing-action');
}

/**
 * Needs an open panel. Each id is one click, so a repeated id puts another projectile on the same
 * token. A single target moves on to the outcome by itself; several need the confirm button.
 */
async function aim(action: string, ...targets: number[]): Promise<void> {
  await panel().locator('.kz-action-panel__action', { hasText: action }).click();
  for (const id of targets) await panel().locator(`[data-target-token-id="${id}"]`).click();
  if (targets.length > 1) await panel().getByRole('button', { name: 'Ziele bestätigen' }).click();
  await expect.poll(phase).toBe('choosing-outcome');
}

/** Plays an outcome and answers the effects the players saw once the workflow closed. */
async function play(outcome: string): Promise<string[]> {
  // Read before the click, so only effects newer than this are returned. The panel stays open
  // while the effect runs, hence the longer wait for it to close.
  const serial = await playerSerial();
  await panel().locator(`[data-outcome="${outcome}"]`).click();
  await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
  return playerEffectsSince(serial);
}

describe('the action panel', () => {
  it('offers the party token its player sheet and the monster its NPC sheet, with the reasons of what cannot be played', async () => {
    await openFromMenu(200);
    expect(await actionNames()).toEqual(['Langschwert', 'Dolch', 'Geschosse gesammelt', 'Geschosse einzeln', 'Heilschwarm', 'Zerbrochen', 'Feuerball']);
    const broken = panel().locator('li', { has: app.dm.locator('[data-action-id="broken"]') });
    expect(await broken.locator('button').isDisabled()).toBe(true);
    expect(await broken.locator('.kz-action-panel__reasons').textContent()).toBe('Der Effekt fehlt im Katalog.');
    await app.dm.keyboard.press('Escape');
    await expect.poll(phase).toBe('closed');
    // The goblin, selected on the map, opens from the palette.
    const at = await mapPointOnPage(app.dm, 275, 325, MAP_WIDTH);
    // A left click selects the goblin, whose middle is at x 250 + 25; the palette command then
    // acts on the selected token.
    await app.dm.mouse.click(at.x, at.y);
    // The selected token's card steps aside while its actions are open.
    const card = () => app.dm.locator(`[data-element="token-selection-card"][data-token-id="${ids.goblin}"]`).count();
    await expect.poll(card).toBe(1);
    await app.dm.keyboard.press('Control+k');
    await app.dm.locator('[role="option"][data-command-id="token.actions"]').click();
    await expect.poll(phase).toBe('choosing-action');
    expect(await actionNames()).toEqual(['Krummsäbel']);
    expect(await card()).toBe(0);
    await app.dm.screenshot({ path: '/tmp/kelvarine-action-panel.png' });
    // The quick attack is asked for with the acting token.
    const asked = app.dm.evaluate(
      () => new Promise((resolve) => window.addEventListener('quick-attack:open', (event) => resolve((event as CustomEvent).detail), { once: true })),
    );
    // The listener was registered without waiting for its promise. Awaiting it before this click
    // would never finish, since the click is what fires the event.
    await panel().getByRole('button', { name: 'Schnellangriff …' }).click();
    expect(await asked).toEqual({ tokenId: ids.goblin });
    // The quick attack dialog opens over the panel; cancelled, it gives the panel back.
    const quick = app.dm.locator('[data-element="quick-attack-dialog"]');
    await quick.getByRole('button', { name: 'Abbrechen' }).click();
    await quick.waitFor({ state: 'detached' });
    await panel().getByRole('button', { name: 'Abbrechen' }).click();
    await expect.poll(phase).toBe('closed');
    await expect.poll(card).toBe(1);
  });

  it('plays a critical with the hit’s damage, a block with its parry only, and a miss without reaction', async () => {
    await openFromMenu(200);
    await panel().locator('.kz-action-panel__action', { hasText: 'Langschwert' }).click();
    // The ork stays in the list, marked out of range. Clicking it gives an error and no outcome
    // step, so aim can pick the action again afterwards.
    expect(await panel().locator(`[data-target-token-id="${ids.orc}"]`).getAttribute('data-range-status')).toBe('out-of-range');
    await panel().locator(`[data-target-token-id="${ids.orc}"]`).click();
    expect(await errorText()).toBe('Das Ziel ist außer Reichweite.');
    await aim('Langschwert', ids.goblin);
    // The sword defines no critical outcome of its own; the hit's 5 points are sent with a
    // critical flag. dmgnum is the number shown for the change.
    expect(await play('critical')).toEqual(['slash', 'dmgnum']);
    // The list must hold exactly this one request, while further fields of the request are
    // ignored.
    expect(await hpRequests()).toMatchObject([{ channel: 'combat:hp-apply', request: { tokenId: ids.goblin, kind: 'damage', value: 5, critical: true } }]);
    // Polled, because the new value reaches the players' window after the panel has closed: 100 -
    // 5 = 95.
    await expect.poll(() => playerHp(ids.goblin)).toBe(95);
    for (const [outcome, shown] of [
      ['block', ['slash', 'parry']],
      ['miss', ['slash']],
    ] as const) {
      await openFromMenu(200);
      await aim('Langschwert', ids.goblin);
      expect(await play(outcome)).toEqual(shown);
      // The call also takes the requests out of the record, so each round starts from an empty
      // one.
      expect(await hpRequests()).toEqual([]);
    }
    expect(await playerHp(ids.goblin)).toBe(95);
  });

  it('sends three missiles on two tokens combined or as separate damage events', async () => {
    // Two missiles on the goblin and one on the ork. Combined, the goblin gets one value of 8: 95
    // - 8 = 87, and the ork 100 - 4 = 96. Separate, the value stays 4 with a count of damage
    // events: 87 - 2 × 4 = 79 and 96 - 4 = 92. The second row builds on the first.
    for (const [action, mutations, hp] of [
      ['Geschosse gesammelt', [{ tokenId: ids.goblin, value: 8 }, { tokenId: ids.orc, value: 4 }], [87, 96]],
      ['Geschosse einzeln', [{ tokenId: ids.goblin, value: 4, damageEvents: 2 }, { tokenId: ids.orc, value: 4, damageEvents: 1 }], [79, 92]],
    ] as const) {
      await openFromMenu(200);
      await panel().locator('.kz-action-panel__action', { hasText: action }).click();
      for (const id of [ids.goblin, ids.goblin, ids.orc]) await panel().locator(`[data-target-token-id="${id}"]`).click();
      // Taken back, the third projectile is missing until it is aimed again.
      await panel().getByRole('button', { name: 'Letztes Ziel zurücknehmen' }).click();
      expect(await panel().locator('[data-element="action-topology-targets"] li').allTextContents()).toEqual(['Goblin', 'Goblin']);
      await panel().getByRole('button', { name: 'Ziele bestätigen' }).click();
      expect(await errorText()).toBe('Verteile alle Geschosse, bevor du bestätigst.');
      // Picking the action again starts the aiming over, so all three projectiles are clicked
      // anew, not just the missing one.
      await aim(action, ids.goblin, ids.goblin, ids.orc);
      await play('hit');
      const [sent] = await hpRequests();
      expect(sent.channel).toBe('combat:hp-apply-many');
      // Compared in full, so the combined request must not carry a damageEvents field.
      expect(sent.request.mutations).toEqual(mutations.map((m) => ({ kind: 'damage', ...m })));
      await expect.poll(() => Promise.all([playerHp(ids.goblin), playerHp(ids.orc)])).toEqual(hp);
    }
  });

  it('refuses too large a heal and every manual amount but a whole one before anything is sent', async () => {
    await openFromMenu(200);
    await aim('Heilschwarm', ids.goblin, ids.goblin, ids.orc);
    // Clicked directly instead of through play, which waits for the panel to close; after a
    // refusal it stays open with its error.
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(errorText).toBe('Die Trefferpunkte konnten nicht geändert werden; es wurde nichts gespielt.');
    await aim('Dolch', ids.goblin);
    // Empty must not count as zero, a fraction is not whole, separators are not accepted, and
    // 1000001 is one above the limit.
    for (const typed of ['', '2.5', '1,000,001', '1000001']) {
      await panel().locator('[data-field="manual-amount"]').fill(typed);
      await panel().locator('[data-outcome="hit"]').click();
      expect(await errorText()).toBe('Gib eine ganze Zahl von 0 bis 1.000.000 ein.');
    }
    expect(await hpRequests()).toEqual([]);
    // Zero is the lowest amount allowed. It is still sent as a request and leaves the goblin at
    // 79.
    await panel().locator('[data-field="manual-amount"]').fill('0');
    await play('hit');
    expect(await hpRequests()).toMatchObject([{ channel: 'combat:hp-apply', request: { tokenId: ids.goblin, kind: 'damage', value: 0 } }]);
    expect(await playerHp(ids.goblin)).toBe(79);
  });

  it('aims a spell at a point of the map', async () => {
    await openFromMenu(200);
    await panel().locator('.kz-action-panel__action', { hasText: 'Feuerball' }).click();
    await panel().locator('[data-field="point-x"]').fill('700');
    await panel().locator('[data-field="point-y"]').fill('325');
    await panel().getByRole('button', { name: 'Auf den Punkt zielen' }).click();
    // Measured from Aria's middle at 225, 325: 700 - 225 = 475 pixels, 9.5 cells of 5 ft, so 47.5
    // ft and inside the range of 150.
    await expect.poll(() => panel().locator('[data-element="action-target"]').textContent()).toContain('Ziel: Punkt 700, 325 · In Reichweite · 47,5 ft');
    expect(await play('hit')).toEqual(['fireball']);
    expect(await hpRequests()).toEqual([]);
  });

  it('keeps the effects and hit-point numbers from the players while their fog covers the map', async () => {
    // Under full fog the hit still lands but the players see nothing of it. The second round
    // uncovers the map and shows that effects come through again; it also leaves the map visible
    // for the tests after it.
    for (const [fogItem, outcome, shown] of [
      ['Ganze Karte abdecken', 'hit', []],
      ['Ganze Karte aufdecken', 'block', ['slash', 'parry']],
    ] as const) {
      await app.dm.keyboard.press('Escape');
      // A spot without a token, so the right click opens the map's own menu with the fog entries.
      const empty = await mapPointOnPage(app.dm, 825, 125, MAP_WIDTH);
      await app.dm.mouse.click(empty.x, empty.y, { button: 'right' });
      await app.dm.getByRole('menuitem', { name: 'Nebel' }).click();
      await app.dm.getByRole('menuitem', { name: fogItem }).click();
      await openFromMenu(200);
      await aim('Langschwert', ids.goblin);
      expect(await play(outcome)).toEqual(shown);
    }
    // Both rounds together: only the covered hit sent a request, the block none.
    expect(await hpRequests()).toMatchObject([{ channel: 'combat:hp-apply', request: { tokenId: ids.goblin, value: 5 } }]);
  });

  it('is cancelled by switching the map while targets are chosen', async () => {
    await openFromMenu(200);
    await panel().locator('.kz-action-panel__action', { hasText: 'Langschwert' }).click();
    await expect.poll(phase).toBe('selecting-target');
    // Leaves the other map open; the next describe has to switch back before it can click tokens.
    await app.dm.locator('.kz-map-row__open', { hasText: 'Hütte' }).first().click();
    await expect.poll(phase).toBe('closed');
    expect(await hpRequests()).toEqual([]);
  });
});

describe('an effect in flight', () => {
  // Asks the core itself, whose value changes while the effect is still under way, before the
  // players' window shows it.
  const coreHp = async (id: number) =>
    ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, ids.map)) as Array<{ id: number; hpCurrent: number }>).find((t) => t.id === id)?.hpCurrent;

  // Runs after the tests above, so the ork has no sheet of its own until they are done.
  beforeAll(async () => {
    // The ork throws an ice storm, which strikes two seconds after it is cast.
    const [campaign] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    await invoke(app.dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Orkschamane', 'npc');
    const listed = (await invoke(app.dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaign.id)) as Array<{ id: number; name: string }>;
    const storm = sword('storm', 'Eissturm', fixed('damage', 7));
    // Reuses the sword's shape with another effect and a range of 60 ft. From the ork to the
    // goblin it is three cells, 15 ft. The hit's 7 damage stays as passed in.
    storm.actionRoutine = { ...storm.actionRoutine, primaryEffectId: 'icestorm', targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 60 } } };
    await invoke(app.dm, IPC.CHARACTER_SHEETS_UPDATE, listed.find((s) => s.name === 'Orkschamane')!.id, { hpMax: 100, hpCurrent: 100, tokenId: ids.orc, attacks: [storm] });
    // The last test left the other map open. Tokens are clicked by coordinates, so the wait below
    // holds until the ork is drawn on the stage.
    await app.dm.locator('.kz-map-row__open', { hasText: 'Klamm' }).first().click();
    await app.dm.waitForFunction(
      (id) => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((s) => s.findOne(`#token-${id}`)),
      ids.orc,
    );
  });

  it('is what an undo pressed before it strikes takes back, not the attack before it', async () => {
    // Read instead of assumed, as the earlier tests have already taken hit points.
    const start = (await coreHp(ids.goblin))!;
    await openFromMenu(200);
    await aim('Langschwert', ids.goblin);
    await play('hit');
    await expect.poll(() => playerHp(ids.goblin)).toBe(start - 5);
    await openFromMenu(400);
    await aim('Eissturm', ids.goblin);
    // Not through play, which would return only once the effect is over; the undo has to come
    // before that.
    await panel().locator('[data-outcome="hit"]').click();
    // The core has taken the points at once, 5 for the sword and 7 for the storm, while the panel
    // is still committing.
    await expect.poll(() => coreHp(ids.goblin)).toBe(start - 12);
    expect(await phase()).toBe('committing');
    await app.dm.keyboard.press('Control+z');
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    // Only the storm's 7 come back; the sword's 5 stay off until the second undo.
    await expect.poll(() => coreHp(ids.goblin)).toBe(start - 5);
    await expect.poll(() => playerHp(ids.goblin)).toBe(start - 5);
    // The next undo takes back the sword.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(() => coreHp(ids.goblin)).toBe(start);
    await expect.poll(() => playerHp(ids.goblin)).toBe(start);
    hpRequests();
  });

  it('is taken back after the caster or its target deleted while it flies, as the earlier step', async () => {
    // The caster goes first and is restored by undo within its round, so it can throw the storm
    // again when the target's turn comes.
    for (const deleted of [ids.orc, ids.goblin]) {
      const start = (await coreHp(ids.goblin))!;
      await openFromMenu(400);
      await aim('Eissturm', ids.goblin);
      await panel().locator('[data-outcome="hit"]').click();
      await expect.poll(() => coreHp(ids.goblin)).toBe(start - 7);
      const box = await tokenBoxOnDmPage(app.dm, deleted);
      await app.dm.mouse.click((box.left + box.right) / 2, box.top + (box.bottom - box.top) * 0.6);
      // Key presses go to the focused element, so the canvas takes the focus before Delete.
      await app.dm.locator('#kelvarine-canvas-main').focus();
      await app.dm.keyboard.press('Delete');
      await app.dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
      await expect.poll(() => playerHp(deleted)).toBe(null);
      // Without its caster the storm still strikes the goblin.
      if (deleted === ids.orc) await expect.poll(() => playerHp(ids.goblin)).toBe(start - 7);
      // The deletion is the later step and is undone first. The token returns with the storm's
      // damage still counted, start - 7; the second undo gives the 7 points back.
      await app.dm.keyboard.press('Control+z');
      await expect.poll(() => playerHp(deleted)).not.toBe(null);
      expect(await coreHp(ids.goblin)).toBe(start - 7);
      await app.dm.keyboard.press('Control+z');
      await expect.poll(() => coreHp(ids.goblin)).toBe(start);
      await expect.poll(() => playerHp(ids.goblin)).toBe(start);
    }
    hpRequests();
  });
});

/*
 * Runs the whole app against a fake Discord server in one shared session and checks which activity
 * that server receives. Setup starts the server first, because its folder goes to the app as
 * XDG_RUNTIME_DIR, then puts a recorder around the DM page's transport and seeds one campaign,
 * map, token and combatant. The tests drive the DM window and read the results from the server's
 * received frames, the core's log and the bridge. They share that state and run in order: the
 * second reads log lines that the first test's connection left, and the last one stops the core.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { OPCODE } from '../main/discord/ipcClient';
import { READY_USER_MARKER, startFakeDiscord, type FakeDiscord } from '../main/discord/fakeDiscordServer';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The Discord status from the DM's own workspace: a stand-in for the Discord client listens
// where the core looks for it (its XDG_RUNTIME_DIR), and sees what the DM does as the activity.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Recorded = { kelvarineContexts?: unknown[] };
/**
 * Calls the core through the page's own transport. Channel and arguments are passed in as data
 * because the callback runs in the page and can't see this module's variables.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

const MAP_WIDTH = 1000;
const DETAILED = { enabled: true, level: 'detailed', showElapsed: true, showPartySize: true, showLiveMap: true };

let app: App;
let fake: FakeDiscord;
let home: string;
let mapId: number;
let tokenId: number;

/** The activity Discord shows now: the last SET_ACTIVITY that carried one. */
const shownActivity = () => {
  const args = fake.activities().map((f) => f.args as { activity?: Record<string, unknown> });
  // Frames without an activity are skipped, so a cleared status would still read as the one before
  // it; null means that none has been shown so far.
  return args.filter((a) => a.activity).at(-1)?.activity ?? null;
};
const contextsSent = async () => (await app.dm.evaluate(() => (window as unknown as Recorded).kelvarineContexts?.length ?? 0)) as number;

beforeAll(async () => {
  fake = await startFakeDiscord();
  home = mkdtempSync(join(tmpdir(), 'kelvarine-discord-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: fake.folder },
    firstRun: true,
  });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  // Every context report the DM window sends from here on.
  await dm.evaluate(() => {
    // The recorder has to be in place before the campaign is created, since the first test expects
    // at least two reports by the time the map is live.
    const page = window as unknown as Bridged & Recorded;
    const transport = page.kelvarineTransport;
    const original = transport.invoke.bind(transport);
    page.kelvarineContexts = [];
    transport.invoke = (channel: string, ...args: unknown[]) => {
      // The report is noted before the call is passed on, so one that fails in the core is counted
      // too. The channel name is spelled out because IPC doesn't exist inside the page.
      if (channel === 'discord:update-presence-context') page.kelvarineContexts!.push(args[0]);
      return original(channel, ...args);
    };
  });
  await createCampaign(dm, 'Nebelküste');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hafen.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Hafen', imagePath: 'assets/maps/hafen.png' })) as { id: number };
  mapId = map.id;
  const token = (await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Ada', x: 200, y: 200, size: 1, faction: 'party', visibleToPlayers: true })) as { id: number };
  tokenId = token.id;
  await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Ada', 'player');
  // Ada is the only combatant, which the round count in the first test depends on.
  await invoke(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Ada', tokenId, roll: 15 });
}, 180_000);

afterAll(async () => {
  await app?.close();
  await fake?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the Discord status', () => {
  it('shows the campaign, the fight in round 3, the live map and the party, in the DM’s language', { timeout: 180_000 }, async () => {
    const { dm } = app;
    // On at the minimal level by default: connected, naming nothing but the application.
    await poll(() => fake.activities().length).toBeGreaterThan(0);
    expect(fake.received[0]).toMatchObject({ op: OPCODE.HANDSHAKE, payload: { v: 1 } });
    // toEqual compares the whole activity, so a details or state line at this level would fail
    // here.
    expect(shownActivity()).toEqual({ assets: { large_image: 'kelvarine_logo', large_text: 'Kelvarine' }, instance: false });
    expect(await invoke(dm, IPC.DISCORD_PRESENCE_SET_SETTINGS, DETAILED)).toEqual(DETAILED);

    await openMapLiveWithoutFog(dm, 'Hafen');
    await poll(() => shownActivity()?.state).toBe('Leitet eine Sitzung · Hafen · 1 Charakter');
    expect(shownActivity()?.details).toBe('Nebelküste');

    // Moving a token changes nothing of what Discord is told.
    await poll(() => dm.locator('.kz-map-row__open').count()).toBeGreaterThan(0);
    const before = await contextsSent();
    // The reports of opening the campaign and going live were seen.
    expect(before).toBeGreaterThan(1);
    // The token was placed at 200, 200. The drag takes the pointer 200 map units to the right, so
    // x heads for about 400, and passing 300 shows that the move was stored.
    const from = await mapPointOnPage(dm, 210, 210, MAP_WIDTH);
    const to = await mapPointOnPage(dm, 410, 210, MAP_WIDTH);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 8 });
    await dm.mouse.up();
    await poll(async () => {
      const tokens = (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number }>;
      return tokens.find((t) => t.id === tokenId)!.x;
    }).toBeGreaterThan(300);
    // An absent report can't be polled for; the pause gives a late one time to arrive before the
    // counts are compared.
    await dm.waitForTimeout(600);
    expect(await contextsSent()).toBe(before);

    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    // With one combatant, each ended turn closes a round: 1 to 2, then 2 to 3.
    for (let turn = 0; turn < 2; turn++) await strip.locator('[data-action="end-turn"]').click();
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('3');
    await poll(() => shownActivity()).toMatchObject({
      details: 'Nebelküste',
      state: 'Im Kampf · Runde 3 · Hafen · 1 Charakter',
      assets: { large_image: 'kelvarine_logo', large_text: 'Kelvarine · Spielleitung' },
      instance: false,
      timestamps: { start: expect.any(Number) },
    });

    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    await poll(() => shownActivity()).toMatchObject({
      details: 'Nebelküste',
      state: 'In combat · Round 3 · Hafen · 1 character',
      assets: { large_text: 'Kelvarine · Game master' },
    });
    expect(await invoke(dm, IPC.DISCORD_PRESENCE_GET_STATUS)).toEqual({
      connection: 'connected',
      preview: { details: 'Nebelküste', state: 'In combat · Round 3 · Hafen · 1 character', hoverText: 'Kelvarine · Game master', showsElapsed: true },
    });
  });

  it('serves the player window none of it, and keeps Discord’s user record out of the log', async () => {
    // The rejection is turned into its message inside the page, so both outcomes come back as a
    // string; 'answered' would fail the check below.
    const refused = await app.player.evaluate(() =>
      (window as unknown as Bridged).kelvarineTransport.invoke('discord:get-presence-status').then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    );
    expect(refused).toContain('Channel not authorised: discord:get-presence-status');
    expect(app.core.log()).toContain('[discord] Connected to Discord');
    expect(app.core.log()).not.toContain(READY_USER_MARKER);
    expect(app.core.stdout()).not.toContain(READY_USER_MARKER);
  });

  it('closes the socket at quit before the database closes, without clearing the status first', async () => {
    // The count is taken before the stop, so the slice at the end holds just the activities sent
    // while quitting.
    const sentBefore = fake.activities().length;
    const exit = await app.core.stop('SIGTERM');
    expect(exit.code).toBe(0);
    await fake.waitFor(() => fake.ended === fake.accepted);
    const lines = app.core.log().split('\n');
    const stopped = lines.findIndex((line) => line.includes('[discord] Discord status stopped'));
    const closed = lines.findIndex((line) => line.includes('[Main] Database closed'));
    // findIndex gives -1 for a line that is missing. Ruling that out for the first line also rules
    // it out for the second, which must have a higher index.
    expect(stopped).toBeGreaterThan(-1);
    expect(closed).toBeGreaterThan(stopped);
    expect(fake.received.at(-1)).toMatchObject({ op: OPCODE.CLOSE, payload: {} });
    expect(fake.activities().slice(sentBefore)).toEqual([]);
  });
});

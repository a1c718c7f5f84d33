/*
 * Exercises the Discord status requests through the DM window's API, with a fake Discord server at
 * the other end, a clock moved by hand and a database holding two campaigns. One core, one server
 * and one service serve the whole suite, so the tests depend on their order: the second starts the
 * service, the third saves the settings file that the fourth compares, and the later ones switch
 * the same connection off and on. Pushed statuses gather in one list that is not emptied between
 * tests, which is why later checks look at its last entry.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PRESENCE_CONTEXT, type PresenceStatus } from '../../shared/discordPresence';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { startFakeDiscord, type FakeDiscord } from '../discord/fakeDiscordServer';
import { ManualClock } from '../discord/manualClock';
import { openInProcessWindow } from './inProcessTransportTestSupport';
import { databasePresenceLookup, registerDiscordPresenceHandlers, startDiscordPresence, stopDiscordPresence } from './discordPresenceHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

/**
 * Equal to what a fresh profile answers before anything is saved, as the second test checks. The
 * other tests spread it and change single fields, because a partial record is refused.
 */
const ON = { enabled: true, level: 'minimal', showElapsed: true, showPartySize: true, showLiveMap: true } as const;

let core: HandlerTestCore;
let fake: FakeDiscord;
let clock: ManualClock;
const statuses: PresenceStatus[] = [];
let ids: { campaign: number; other: number; map: number; foreignMap: number };

beforeAll(async () => {
  // The server comes first: its folder goes into the environment from which registration works out
  // the connection paths, and that happens once.
  fake = await startFakeDiscord();
  clock = new ManualClock();
  core = await openHandlerTestCore('discord', () =>
    registerDiscordPresenceHandlers({ environment: { XDG_RUNTIME_DIR: fake.folder }, now: clock.now, timers: clock }),
  );
  // Subscribed before the service starts; otherwise the first `connecting` status would be missed.
  core.api.discordPresence.onStatus((status) => statuses.push(status as PresenceStatus));
  const db = getDb();
  const add = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
  // The line break is deliberate: the lookup answers it unchanged, while the activity sent to
  // Discord shows a space in its place.
  const campaign = add('INSERT INTO campaigns (name) VALUES (?)', 'Nebel\nküste');
  const other = add('INSERT INTO campaigns (name) VALUES (?)', 'Andere');
  const map = add('INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, ?)', campaign, 'Hafen', 'assets/h.png');
  const foreignMap = add('INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, ?)', other, 'Fremd', 'assets/f.png');
  add("INSERT INTO character_sheets (campaign_id, sheet_kind, name) VALUES (?, 'player', 'Ada')", campaign);
  // A sheet that must not count: with one player and one npc the party size is 1, not 2.
  add("INSERT INTO character_sheets (campaign_id, sheet_kind, name) VALUES (?, 'npc', 'Wirt')", campaign);
  ids = { campaign, other, map, foreignMap };
});

afterAll(async () => {
  // The service stops while its server is still there. The optional calls below cover a setup that
  // failed before `core` or `fake` was assigned.
  stopDiscordPresence();
  core?.close();
  await fake?.close();
});

describe('the Discord status requests', () => {
  it('looks names up in the open database, a map only within its campaign', () => {
    expect(databasePresenceLookup.campaignName(ids.campaign)).toBe('Nebel\nküste');
    expect(databasePresenceLookup.campaignName(9_999)).toBeNull();
    expect(databasePresenceLookup.liveMapName(ids.campaign, ids.map)).toBe('Hafen');
    // This map exists, but its row belongs to the other campaign, so the query on both ids finds
    // nothing.
    expect(databasePresenceLookup.liveMapName(ids.campaign, ids.foreignMap)).toBeNull();
    // A campaign without sheets has a party of 0, not null, since COUNT still returns a row.
    expect([databasePresenceLookup.partySize(ids.campaign), databasePresenceLookup.partySize(ids.other)]).toEqual([1, 0]);
  });

  it('starts with the stored settings, connects, and sends the DM window every changed status', async () => {
    expect(await core.api.discordPresence.getSettings()).toEqual(ON);
    // Registering only builds the service; it stays off until it is started.
    expect(await core.api.discordPresence.getStatus()).toMatchObject({ connection: 'off' });
    startDiscordPresence();
    await fake.waitFor(() => fake.activities().length === 1);
    await fake.waitFor(() => statuses.at(-1)?.connection === 'connected');
    // Compares the whole list, so no earlier test may cause a status.
    expect(statuses.map((s) => s.connection)).toEqual(['connecting', 'connected']);
    expect(await core.api.discordPresence.getStatus()).toEqual({
      connection: 'connected',
      preview: { details: null, state: null, hoverText: 'Kelvarine', showsElapsed: false },
    });
  });

  it('saves new settings to the file, then applies them: the detailed level names what the core looks up', async () => {
    const saved = await core.api.discordPresence.setSettings({ ...ON, level: 'detailed' });
    expect(saved).toEqual({ ...ON, level: 'detailed' });
    expect(JSON.parse(readFileSync(join(core.profile, 'discord-presence.json'), 'utf8'))).toEqual(saved);
    // The session start lies 60 seconds before the clock's present time.
    await core.api.discordPresence.updateContext({
      ...DEFAULT_PRESENCE_CONTEXT,
      campaignId: ids.campaign,
      liveMapId: ids.map,
      playerConnected: true,
      combat: true,
      round: 3,
      liveSessionStartedAt: new Date(clock.time - 60_000).toISOString(),
    });
    // The service takes both its time and its timers from this clock, so whatever it has scheduled
    // waits until the test moves it.
    clock.advance(4_500);
    await fake.waitFor(() => fake.activities().length === 2);
    // Index 1, because the activity sent at the start is still at index 0.
    const { activity } = fake.activities()[1].args as { activity: Record<string, unknown> };
    // If the context was sent at T, the clock now stands at T + 4,500, so the expression gives T -
    // 60,000: the start of the session, not the moment of sending. The state joins combat, round,
    // live map and the one player sheet.
    expect(activity).toEqual({
      assets: { large_image: 'kelvarine_logo', large_text: 'Kelvarine · Spielleitung' },
      instance: false,
      timestamps: { start: clock.time - 4_500 - 60_000 },
      details: 'Nebel küste',
      state: 'Im Kampf · Runde 3 · Hafen · 1 Charakter',
    });
    await expect.poll(() => statuses.at(-1)?.preview.state).toBe('Im Kampf · Runde 3 · Hafen · 1 Charakter');
  });

  it('refuses a partial settings record and a broken context, changing neither file nor service', async () => {
    const file = join(core.profile, 'discord-presence.json');
    const before = readFileSync(file, 'utf8');
    const status = await core.api.discordPresence.getStatus();
    await expect(core.api.discordPresence.setSettings({ enabled: false })).rejects.toThrow('Invalid Discord settings');
    // Only the validator stands between this call and the service; it throws before the service
    // receives the context, so the status below must be unchanged.
    await expect(
      core.api.discordPresence.updateContext({ ...DEFAULT_PRESENCE_CONTEXT, campaignId: ids.campaign, combat: true, round: 100_001 }),
    ).rejects.toThrow('Invalid presence round');
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(await core.api.discordPresence.getStatus()).toEqual(status);
  });

  it('serves the player window none of the four requests', async () => {
    const player = openInProcessWindow('player');
    try {
      for (const channel of [
        IPC.DISCORD_PRESENCE_GET_SETTINGS,
        IPC.DISCORD_PRESENCE_SET_SETTINGS,
        IPC.DISCORD_PRESENCE_GET_STATUS,
        IPC.DISCORD_PRESENCE_UPDATE_CONTEXT,
      ]) {
        // The refusal concerns the channel, not the payload, so the same argument serves all four,
        // even those that take none.
        await expect(player.transport.invoke(channel, ON)).rejects.toThrow(`Channel not authorised: ${channel}`);
      }
    } finally {
      // Closed even when an expectation fails, so no player window stays open for the later tests.
      player.close();
    }
  });

  it('switching off clears the status in Discord and closes the connection', async () => {
    await core.api.discordPresence.setSettings({ ...ON, level: 'detailed', enabled: false });
    // Counts ended connections since the server started; this is the first one.
    await fake.waitFor(() => fake.ended === 1);
    // Arguments with a process id and no activity are what clears the status.
    expect(fake.activities().at(-1)?.args).toEqual({ pid: process.pid });
    await expect.poll(() => statuses.at(-1)?.connection).toBe('off');
  });

  it('a Discord client that stops reading is dropped: the status says so until the retry connects again', async () => {
    await core.api.discordPresence.setSettings({ ...ON, enabled: true });
    await expect.poll(() => statuses.at(-1)?.connection).toBe('connected');
    // Earlier connections are counted too, so the reconnect is measured against this number.
    const accepted = fake.accepted;
    fake.floodUnread();
    await expect.poll(() => statuses.at(-1)?.connection, { timeout: 20_000 }).toBe('stalled');
    expect(await core.api.discordPresence.getStatus()).toMatchObject({ connection: 'stalled' });
    // The retry waits its back-off, then a client that reads is connected again.
    clock.advance(15_000);
    await expect.poll(() => statuses.at(-1)?.connection).toBe('connected');
    // Exactly one more connection: the retry must not open several.
    expect(fake.accepted).toBe(accepted + 1);
  });
});

/*
 * Sends effect events and instance lists from the DM page and checks what reaches the player page
 * once the core has filtered them. A recorder set up in the player page before the tests keeps the
 * payloads per channel, and the tests read it back from there. Both tests share one app and one
 * growing record, so the exact event list in the first test holds only while nothing else has sent
 * events before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createVfxEvent,
  DEFAULT_VFX_GEOMETRY,
  makeVfxId,
  type VfxEvent,
  type VfxGeometry,
  type VfxInstance,
} from '../shared/vfxGeometry';
import { startApp, type App } from './harness';

/** Effect records from the DM page through the real core's player relay to the real player page. */
let app: App;
beforeAll(async () => {
  app = await startApp();
  await app.player.evaluate(() => {
    const w = window as unknown as {
      kelvarineTransport: { on(channel: string, listener: (payload: unknown) => void): void };
      seen: Record<string, unknown[]>;
    };
    // The keys double as the list of channels to subscribe to. The record lives on the page's
    // window, so reloading the player page would lose both it and the listeners.
    w.seen = { 'player:vfx-event': [], 'player:vfx-instances': [] };
    for (const channel of Object.keys(w.seen))
      w.kelvarineTransport.on(channel, (payload) => w.seen[channel].push(payload));
  });
});
afterAll(async () => {
  await app?.close();
});

type DmWindow = {
  dmApi: { sendVfxEvent(e: unknown): void; sendVfxInstances(list: unknown): Promise<unknown> };
};

const sendEvent = (event: unknown) =>
  app.dm.evaluate((e) => (window as unknown as DmWindow).dmApi.sendVfxEvent(e), event);
const sendInstances = (list: unknown) =>
  app.dm.evaluate((l) => (window as unknown as DmWindow).dmApi.sendVfxInstances(l), list);
const seen = (channel: string) =>
  app.player.evaluate((c) => (window as unknown as { seen: Record<string, unknown[]> }).seen[c], channel);

const event = (effectId: string, geometry: Partial<VfxGeometry> = {}, visibleToPlayers = true): VfxEvent =>
  createVfxEvent({
    mapId: 1,
    effectId,
    geometry: { ...DEFAULT_VFX_GEOMETRY, ...geometry },
    payload: {},
    visibleToPlayers,
  });

/**
 * Builds on event() and then overrides eventId, so an instance carries one id in both eventId and
 * instanceId.
 */
const instance = (visibleToPlayers: boolean, geometry: Partial<VfxGeometry> = {}): VfxInstance => {
  const played = event('fieldfire', geometry, visibleToPlayers);
  const instanceId = makeVfxId('instance');
  return {
    ...played,
    eventId: instanceId,
    instanceId,
    locked: false,
    expiresAt: null,
    updatedAt: played.createdAt,
  };
};

/**
 * impacts(101) runs from x = 0 to x = 100, so its last point matches the target of the refused
 * missiles event.
 */
const impacts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ point: { x: i, y: 0 }, tokenId: null }));
/**
 * In this order the edges (0,0)-(10,10) and (10,0)-(0,10) cross at (5,5).
 */
const bowTie = [
  { x: 0, y: 0 },
  { x: 10, y: 10 },
  { x: 10, y: 0 },
  { x: 0, y: 10 },
];

describe('effects relayed to the player window', () => {
  it('passes a valid event with only its own members and drops malformed and DM-only ones', async () => {
    const valid = {
      ...event('dmgnum', { targetTokenId: 4 }),
      payload: { amount: 7, note: 'x'.repeat(2000) },
      extra: 1,
    };
    const refused = [
      event('fieldfire', { fieldPoints: bowTie }),
      event('missiles', { projectileTargets: impacts(101), target: { x: 100, y: 0 } }),
      event('fireball', {}, false),
    ];
    const last = event('slash');
    // Sent one after another with the valid `last` at the end: once that has arrived, the exact
    // comparison below also shows that none of the refused ones came through before it.
    for (const sent of [valid, ...refused, last]) await sendEvent(sent);
    await expect
      .poll(async () => ((await seen('player:vfx-event')) as VfxEvent[]).map((e) => e.eventId))
      .toContain(last.eventId);
    const arrived = (await seen('player:vfx-event')) as VfxEvent[];
    // The unknown top-level member and the long note are gone, while the amount and the geometry's
    // targetTokenId stay.
    const { extra: _extra, ...expected } = { ...valid, payload: { amount: 7 } };
    expect(arrived).toEqual([expected, last]);
    // The core's log reaches this process through a pipe, which can trail the answer.
    await expect.poll(() => app.core.log()).toContain('[player-bridge] dropped invalid payload for player:vfx-event');
  });

  it('sends the visible instances of a list and refuses a list holding a malformed one', async () => {
    // Corners 0, 1 and 3 form a plain triangle without the crossing.
    const shown = instance(true, { fieldPoints: [bowTie[0], bowTie[1], bowTie[3]] });
    const hidden = instance(false);
    expect(await sendInstances([hidden, shown])).toEqual({ ok: true });
    const lists = (await seen('player:vfx-instances')) as VfxInstance[][];
    // A hidden instance is left out without failing the list. This is read without polling, so the
    // list must have arrived by the time the send is answered.
    expect(lists.at(-1)).toEqual([shown]);
    expect(await sendInstances([shown, instance(true, { fieldPoints: bowTie })])).toEqual({
      ok: false,
      error: 'Player output payload was rejected',
    });
    // The core's log reaches this process through a pipe, which can trail the answer.
    await expect.poll(() => app.core.log()).toContain('[player-bridge] dropped invalid payload for player:vfx-instances');
    // The valid instance in the refused list was not passed on either: no further list arrived.
    expect(await seen('player:vfx-instances')).toHaveLength(lists.length);
  });
});

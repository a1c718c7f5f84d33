// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CampaignStore } from '../stores/campaignStore';
import { deferFogEventWhileBusy } from './fogEvents';
import { holdFogPersistence } from './fogPersistence';

const MAP = 31;
/**
 * A zero timeout fires after the queued promise callbacks, so whatever a released hold sets off
 * has run by then.
 */
const tick = () => new Promise((wake) => setTimeout(wake, 0));

/**
 * The listener only records the detail it receives and calls nothing on it, so each name in
 * `calls` comes from the deferral itself.
 */
function held(target: EventTarget) {
  const calls: string[] = [];
  const detail = { handle: () => calls.push('handle'), resolve: () => calls.push('resolve'), reject: () => calls.push('reject') };
  const replayed: unknown[] = [];
  target.addEventListener('fog:history-action', (event) => replayed.push((event as CustomEvent).detail));
  return { calls, detail, replayed, event: new CustomEvent('fog:history-action', { detail }) };
}

afterEach(() => CampaignStore.setActiveMap(null));

describe('fog events while the map is busy', () => {
  it.each([
    ['an idle map takes the event now', false, false, { taken: false, calls: [], replays: 0 }],
    ['a loading map sends it again once the load is over', true, false, { taken: true, calls: ['handle'], replays: 1 }],
    ['a map switch during the load drops it', true, true, { taken: true, calls: ['handle', 'resolve'], replays: 0 }],
  ])('%s', async (_, busy, switchMap, expected) => {
    // Set before the event is held, since the deferral's subscription would count any other active
    // map as a switch and drop the event.
    CampaignStore.setActiveMap(MAP);
    const target = new EventTarget();
    const { calls, detail, replayed, event } = held(target);
    const release = busy ? holdFogPersistence(MAP) : () => {};
    const taken = deferFogEventWhileBusy(event, MAP, target);
    expect(replayed).toHaveLength(0);
    // Switching while the hold still stands lets the subscription see it; the sender is then
    // resolved, not rejected, and nothing is replayed.
    if (switchMap) CampaignStore.setActiveMap(MAP + 1);
    release();
    await tick();
    expect({ taken, calls, replays: replayed.length }).toEqual(expected);
    // The replay is a new event around the same detail object, so the sender's own callbacks still
    // settle it.
    if (expected.replays) expect(replayed[0]).toBe(detail);
  });
});

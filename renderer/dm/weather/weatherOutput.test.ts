/*
 * Checks the DM's weather output by what arrives at a player output core opened once for the whole
 * suite. The tests change the weather through the exported functions, then compare the recorded
 * messages of one channel and, where it matters, the UI store. The core, the stores and the
 * recorded list are shared, so each test depends on the reset that runs before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openOutputTestCore, settle, type OutputTestCore } from '../playerOutput/outputTestCore';
import { sessionStore } from '../stores/sessionStore';
import { settingsStore } from '../stores/settingsStore';
import { uiStore } from '../stores/uiStore';
import { applyWeather, relayWeatherLightning, setAmbience, setWeatherType, triggerEarthquake } from './weatherOutput';

let core: OutputTestCore;
beforeAll(async () => {
  core = await openOutputTestCore();
});
afterAll(() => core.close());
beforeEach(() => {
  // Empties the list in place, since the core stays open across tests and the earlier messages
  // would otherwise count in the next one.
  core.received.length = 0;
  sessionStore.setSessionMode('session');
  settingsStore.setWeatherSoundEnabled(false);
  // Changes are merged onto the stored weather, so a fixed start keeps the expected payloads
  // independent of the test order.
  uiStore.setActiveWeather({ type: 'none', intensity: 1, groundSplashes: true, ambience: 'none' });
});

const sent = (channel: string) => core.received.filter((m) => m.channel === channel).map((m) => m.payload);

describe('weather output', () => {
  it('changing only the ambience resends the unchanged weather with it', async () => {
    expect(await applyWeather({ type: 'rain-heavy', intensity: 1.4, groundSplashes: false })).toBe(true);
    expect(await setAmbience('fireflies')).toBe(true);
    expect(sent('player:weather')).toEqual([
      { type: 'rain-heavy', intensity: 1.4, groundSplashes: false, lightningMode: 'random', ambience: 'none' },
      { type: 'rain-heavy', intensity: 1.4, groundSplashes: false, lightningMode: 'random', ambience: 'fireflies' },
    ]);
  });

  it('keeps the fields a change leaves out and follows the weather sound in the lightning mode', async () => {
    await applyWeather({ type: 'snow', intensity: 0.7 });
    // The sound switch lives in the settings store, yet the whole weather goes out again: the
    // second message differs from the first only in its lightning mode.
    expect(await applyWeather({ soundEnabled: true })).toBe(true);
    expect(await setWeatherType('storm')).toBe(true);
    expect(sent('player:weather')).toMatchObject([
      { type: 'snow', intensity: 0.7, lightningMode: 'random' },
      { type: 'snow', intensity: 0.7, lightningMode: 'audio-cues' },
      { type: 'storm', intensity: 0.7, lightningMode: 'audio-cues' },
    ]);
    expect(uiStore.snapshot().activeWeather).toMatchObject({ type: 'storm', intensity: 0.7 });
  });

  it('in preparation mode keeps the choice but sends nothing', async () => {
    sessionStore.setSessionMode('prep');
    // The store is written before the send is tried, so the choice survives although the answer is
    // false.
    expect(await setWeatherType('fog')).toBe(false);
    expect(uiStore.snapshot().activeWeather.type).toBe('fog');
    expect(sent('player:weather')).toEqual([]);
  });

  it('sends each earthquake with a fresh id to the player window', async () => {
    const first = triggerEarthquake();
    const second = triggerEarthquake();
    // The trigger returns its event without waiting for delivery, so the messages must settle
    // before they are read.
    await settle();
    expect(first.id).not.toBe(second.id);
    expect(sent('player:weather-earthquake')).toEqual([first, second]);
  });

  it('relays lightning of the weather sound only while the sound times the flashes', async () => {
    const flash = { id: 'flash-1', strength: 0.8, doubleFlash: true };
    // The reset switched the weather sound off, which makes the mode 'random', so this flash is
    // dropped.
    relayWeatherLightning(flash);
    settingsStore.setWeatherSoundEnabled(true);
    relayWeatherLightning({ ...flash, id: 'flash-2' });
    // The sound is on by now, so only the check of the event's shape can stop this one.
    relayWeatherLightning({ id: '', strength: 9, doubleFlash: 'yes' } as never);
    await settle();
    expect(sent('player:weather-lightning')).toEqual([{ ...flash, id: 'flash-2' }]);
  });
});

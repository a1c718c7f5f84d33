/*
 * Checks how activating a card turns a chosen token and a typed answer into one arm call, or into
 * none. A fake context records arm calls in a list, and a registered prompt handler stands in for
 * the dialog, so no window or canvas is needed. Each test compares that list, often with the
 * promised boolean or the prompt's wording. The prompt handler is global to the module it comes
 * from, so it is taken off again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getVfxDefinition, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import { registerPromptHandler, type PromptRequest } from '../../ui/dialogs/requests';
import { activateVfxCard, type VfxActivationContext } from './vfxActivation';

/**
 * Takes the first catalogue entry with this payload kind, so the tests don't depend on a
 * particular effect id; the catalogue must hold at least one of each kind asked for.
 */
const byPayload = (kind: VfxDefinition['payload']) => VFX_DEFINITIONS.find((d) => d.payload === kind)!;

let unregister = () => {};
afterEach(() => unregister());

/**
 * Only token 5 has a centre, and translate echoes its key, so prompts can be compared by key.
 * Overrides are spread last and replace the defaults.
 */
function context(overrides: Partial<VfxActivationContext> = {}) {
  const armed: Array<{ effectId: string; options: unknown }> = [];
  const ctx: VfxActivationContext = {
    activeMapId: () => 1,
    target: () => ({ tokenId: 5, reason: 'selection' }),
    historyEpoch: () => 0,
    tokenCentre: (id) => (id === 5 ? { x: 125, y: 75 } : null),
    translate: (key) => key,
    name: (d) => d.name.en,
    arm: (effectId, options) => armed.push({ effectId, options }),
    ...overrides,
  };
  return { ctx, armed };
}

function answer(text: string | null) {
  const asked: PromptRequest[] = [];
  unregister = registerPromptHandler(async (request) => {
    asked.push(request);
    return text;
  });
  return asked;
}

describe('activating an effect card', () => {
  // Amounts are rounded, so 12.6 arms with 13, while null stands for a cancelled prompt.
  it.each([
    ['-5', null],
    ['0', null],
    ['x', null],
    ['', null],
    [null, null],
    ['12.6', 13],
  ])('amount %j arms with %j', async (text, amount) => {
    const asked = answer(text);
    const { ctx, armed } = context();
    const definition = byPayload('amount');
    await expect(activateVfxCard(definition, ctx)).resolves.toBe(amount !== null);
    expect(asked[0]).toMatchObject({ message: 'vfx.amountPrompt', detail: definition.name.en, defaultValue: '', placeholder: '12', confirmLabel: 'vfx.activate' });
    expect(armed).toEqual(amount === null ? [] : [{ effectId: definition.id, options: { source: { x: 125, y: 75 }, sourceTokenId: 5, payload: { amount } } }]);
  });

  // Levels are whole numbers from 1 to 6: unlike an amount, 2.5 is refused, not rounded.
  it.each([
    ['0', null],
    ['7', null],
    ['2.5', null],
    ['6', 6],
  ])('condition level %j arms with %j', async (text, statusLevel) => {
    const asked = answer(text);
    const { ctx, armed } = context();
    const definition = byPayload('status-level');
    await activateVfxCard(definition, ctx);
    expect(asked[0]).toMatchObject({ message: 'vfx.statusLevelPrompt', defaultValue: '1', placeholder: '1–6' });
    expect(armed.map((a) => a.options)).toEqual(statusLevel === null ? [] : [{ source: { x: 125, y: 75 }, sourceTokenId: 5, payload: { statusLevel } }]);
  });

  // A null token with a reason other than unavailable still arms, just without a source.
  it('arms an effect without payload from no token when the choice is manual', async () => {
    const asked = answer('never asked');
    const { ctx, armed } = context({ target: () => ({ tokenId: null, reason: 'manual' }) });
    await activateVfxCard(getVfxDefinition('poisoncloud')!, ctx);
    expect(asked).toEqual([]);
    expect(armed).toEqual([{ effectId: 'poisoncloud', options: { source: null, sourceTokenId: null, payload: {} } }]);
  });

  it.each([
    ['an unavailable token', { target: () => ({ tokenId: 9, reason: 'unavailable' as const }) }],
    ['no open map', { activeMapId: () => null }],
    ['a vanished token', { tokenCentre: () => null }],
  ])('does nothing with %s', async (_name, overrides) => {
    answer('3');
    const { ctx, armed } = context(overrides);
    await expect(activateVfxCard(getVfxDefinition('poisoncloud')!, ctx)).resolves.toBe(false);
    expect(armed).toEqual([]);
  });

  it('leaves only the newer activation armed, and none after a map change while asking', async () => {
    const pending: Array<(text: string) => void> = [];
    // Prompts stay open until the test resolves them, in the order they were asked.
    unregister = registerPromptHandler(() => new Promise((resolve) => pending.push(resolve)));
    const { ctx, armed } = context();
    const first = activateVfxCard(byPayload('amount'), ctx);
    const second = activateVfxCard(byPayload('amount'), ctx);
    // The newer prompt is answered first, yet the older one still loses, because it compares its
    // own activation number after the answer.
    pending[1]('4');
    pending[0]('3');
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(armed.map((a) => (a.options as { payload: unknown }).payload)).toEqual([{ amount: 4 }]);

    let mapId = 1;
    const moved = context({ activeMapId: () => mapId });
    const third = activateVfxCard(byPayload('amount'), moved.ctx);
    // The activation remembered map 1 before asking, so the valid answer 5 is dropped once the
    // getter reports 2.
    mapId = 2;
    pending[2]('5');
    await expect(third).resolves.toBe(false);
    expect(moved.armed).toEqual([]);
  });
});

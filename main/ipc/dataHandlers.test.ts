import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDataHandlers } from './dataHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
beforeAll(async () => {
  core = await openHandlerTestCore('data-handlers', registerDataHandlers);
});
afterAll(() => core.close());

describe('monster look-up while no rules data ship', () => {
  it('finds no monster for a well-formed slug', async () => {
    expect(await core.api.getMonster('goblin')).toBeNull();
  });

  it.each([[''], ['Goblin'], ['../etc'], [42], [null], ['a'.repeat(129)]])(
    'refuses the slug %j',
    async (slug) => {
      await expect(core.api.getMonster(slug as string)).rejects.toThrow('Invalid monster slug');
    },
  );
});

describe('spell look-up while no rules data ship', () => {
  it('finds no spell for a well-formed slug and refuses a malformed one', async () => {
    expect(await core.api.getSpell('magic-missile')).toBeNull();
    await expect(core.api.getSpell('../etc' as string)).rejects.toThrow('Invalid spell slug');
  });
});

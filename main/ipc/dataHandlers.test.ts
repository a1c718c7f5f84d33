import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { registerDataHandlers } from './dataHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;

beforeAll(async () => {
  core = await openHandlerTestCore('data-handlers', () => registerDataHandlers());
});

afterAll(() => core?.close());

describe('the rules library lookups', () => {
  it('answers no monster for a well-formed slug while no rules data ship', async () => {
    expect(await core.dm.transport.invoke(IPC.DATA_GET_MONSTER, 'goblin')).toBeNull();
    expect(await core.api.getMonster('ancient-red-dragon')).toBeNull();
  });

  it.each([
    ['a number', 7],
    ['nothing', undefined],
    ['blank text', '   '],
    ['an over-long slug', 'x'.repeat(201)],
  ])('refuses %s as a slug', async (_case, slug) => {
    await expect(core.dm.transport.invoke(IPC.DATA_GET_MONSTER, slug)).rejects.toThrow(/Monster slug/);
  });
});

describe('spell look-up while no rules data ship', () => {
  it('finds no spell for a well-formed slug and refuses a malformed one', async () => {
    expect(await core.api.getSpell('magic-missile')).toBeNull();
    await expect(core.api.getSpell('../etc' as string)).rejects.toThrow('Invalid spell slug');
  });
});

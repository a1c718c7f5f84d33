import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { de } from '../renderer/i18n/de';
import { en } from '../renderer/i18n/en';
import type { TreeNode } from '../renderer/i18n/layout';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, recordToasts, switchLanguageInSettings, toastsSeen, workspaceWithPlainMap } from './dmSession';

// Failures a DM meets at the table, made by the real core: the toast says what happened in the
// window's language, and after a language switch in the other.

let app: CanvasApp;
let dm: Page;
let home: string;

const MAP = { campaign: 'Grenzland', name: 'Furt', file: 'furt.png', width: 800, height: 600 };
const textOf = (tree: unknown, key: string) => key.split('.').reduce<string | TreeNode>((node, part) => (node as TreeNode)[part], tree as TreeNode) as string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-table-failures-', MAP));
  dm = app.dm;
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: MAP.name }).waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * The map is deleted meanwhile, as through another view: the DM page's next placements name a map
 * the core no longer has, and the core refuses them.
 */
const placeOnGoneMap = () =>
  dm.evaluate((channel) => {
    type Transport = { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
    const transport = (window as unknown as { kelvarineTransport: Transport }).kelvarineTransport;
    const invoke = transport.invoke.bind(transport);
    transport.invoke = (c, ...args) => {
      if (c !== channel) return invoke(c, ...args);
      const [fields, ...rest] = args as [Record<string, unknown>, ...unknown[]];
      return invoke(c, { ...fields, mapId: 2_000_000 }, ...rest);
    };
  }, IPC.TOKENS_CREATE);

async function placeBlankToken(): Promise<void> {
  await dm.evaluate(() => window.dispatchEvent(new CustomEvent('token-placement:open', { detail: { mapPoint: { x: 300, y: 200 } } })));
  await dm.locator('[data-token-pick="blank"]').click();
}

describe('a token placement the core refuses', () => {
  it('says the token was not placed and why, in German and after a switch in English', { timeout: 120_000 }, async () => {
    await placeOnGoneMap();
    await recordToasts(dm);
    await placeBlankToken();
    const refused = (tree: unknown) => `${textOf(tree, 'tokens.placeFailed')} ${textOf(tree, 'common.goneRefusals.referenceGone')}`;
    await expect.poll(() => toastsSeen(dm), { timeout: 15_000 }).toEqual([[refused(de)]]);
    await dm.screenshot({ path: '/tmp/kelvarine-token-refused-de.png' });

    await switchLanguageInSettings(dm, 'en');
    // The first toast, reworded if still shown, leaves first: the next one is the new refusal's.
    await expect.poll(() => dm.locator('.kz-toast').count(), { timeout: 15_000 }).toBe(0);
    await recordToasts(dm);
    await placeBlankToken();
    await expect.poll(() => toastsSeen(dm), { timeout: 15_000 }).toEqual([[refused(en)]]);
    await switchLanguageInSettings(dm, 'de');
  });
});

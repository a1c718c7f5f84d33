import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, startWorkspaceBesidePlayerDisplay, switchLanguageInSettings } from './dmSession';

// A German DM previews the switch from day to night while the night map is deleted through another
// path (a second window's request, a restore): the switch is refused, and the banner says why in German.

let app: CanvasApp;
let dm: Page;
let home: string;
let night: number;

const banner = () => dm.locator('[data-element="scene-switch-banner"]');
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Wachturm');
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  for (const [name, colour] of [['tag.png', '#88aa55'], ['nacht.png', '#223355']] as const) {
    await sharp({ create: { width: 800, height: 600, channels: 3, background: colour } }).png().toFile(join(images, name));
  }
  const [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  const create = async (name: string, file: string) => ((await invokeAsDm(dm, 'maps:create', { campaignId, name, imagePath: `assets/images/${file}` })) as { id: number }).id;
  const day = await create('Tag', 'tag.png');
  night = await create('Nacht', 'nacht.png');
  const group = (await invokeAsDm(dm, 'map-groups:create-with-members', {
    campaignId, primaryMapId: day, memberMapId: night, memberLabel: 'Nacht', relationType: 'time', syncPolicy: 'independent',
  })) as { id: number; members: Array<{ id: number; mapId: number }> };
  for (const mapId of [day, night]) await invokeAsDm(dm, 'maps:report-media-size', { mapId, width: 800, height: 600 });
  await invokeAsDm(dm, 'map-groups:set-layout', {
    groupId: group.id,
    floors: [{ level: 0, name: '' }],
    members: group.members.map((m) => ({ memberId: m.id, floorLevel: 0, variantName: m.mapId === day ? 'Tag' : 'Nacht', gmOnly: false })),
  });
  await invokeAsDm(dm, 'tokens:create', { mapId: day, name: 'Held', x: 100, y: 100, size: 1, faction: 'party' });
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('words the refused switch to a map deleted meanwhile in German, and anew after a language switch', { timeout: 120_000 }, async () => {
  await dm.locator('.kz-map-row__open', { hasText: 'Tag' }).click();
  await expect.poll(crumb, { timeout: 20_000 }).toBe('Tag');
  await dm.locator('[data-element="place-switcher"]').getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
  await banner().waitFor();
  await expect.poll(() => banner().innerText(), { timeout: 20_000 }).toContain('Eine Figur reist mit');

  await invokeAsDm(dm, 'maps:delete', night);
  await banner().getByRole('button', { name: 'Wechseln', exact: true }).click();

  const refused = banner().locator('.kz-scene-banner__error');
  await refused.first().waitFor();
  await expect.poll(() => refused.first().innerText(), { timeout: 20_000 }).toContain('Eine Karte dieses Szenenwechsels wurde inzwischen gelöscht.');
  await dm.screenshot({ path: '/tmp/kelvarine-scene-switch-map-gone.png' });
  expect(await banner().innerText()).not.toMatch(/\b(A map|Both maps|not found)\b/);

  // The line is worded anew when the DM switches the language while the banner stands.
  await switchLanguageInSettings(dm, 'en');
  await expect.poll(() => refused.first().innerText(), { timeout: 20_000 }).toMatch(/^The .+: A map of this scene switch was deleted meanwhile\.$/);
  await switchLanguageInSettings(dm, 'de');
  await expect.poll(() => refused.first().innerText(), { timeout: 20_000 }).toMatch(/^D.+: Eine Karte dieses Szenenwechsels wurde inzwischen gelöscht\.$/);
});

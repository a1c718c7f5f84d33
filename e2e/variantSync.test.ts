/*
 * Runs the whole app with a DM and a player window and syncs the night map from the day map
 * through the map library. Setup creates the campaign through the interface, then adds maps, their
 * group and tokens by calling the core's channels from the DM page. The two tests share that state
 * and depend on their order: the first needs the friendly token on the day map, and the second
 * turns it into an enemy so that the sync may run. Results are checked in the core's token lists
 * and in what the player window draws.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup, goLiveFromLibrary } from './dmSession';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';

// The DM synchronises a variant from its primary map in the map library of the real workspace:
// the party on a map stops a complete setup, and an open live map shows the players the copy.

const PLAYER = { x: 1600, width: 1280, height: 800 };
/**
 * Repeats the probe until the assertion holds or 20 seconds pass, as the player window catches up
 * some time after the core has changed. The expected value is worked out once, before polling
 * begins.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The call runs inside the page, where the bridge lives. `evaluate` passes a single argument, so
 * channel and arguments travel as one pair and must be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

let app: CanvasApp;
let dm: Page;
let home: string;
let day: number;
let night: number;
let ally: number;

beforeAll(async () => {
  // A home folder of its own keeps the run away from the user's data and gives it an empty start.
  // The player display sits right of the DM's 1600 px one, so the virtual screen is 1600 + 1280 =
  // 2880 px wide.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startCanvasApp(
    {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      KELVARINE_DISPLAY_LAYOUT: `1600x1000+0+0,${PLAYER.width}x${PLAYER.height}+${PLAYER.x}+0`,
    },
    `${PLAYER.x + PLAYER.width}x1000x24`,
    { testPage: false },
  );
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Wachturm');
  // The maps below name their pictures as `assets/images/…`, relative to this Kelvarine folder, so
  // the files are written here before the maps are created.
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  for (const [name, colour] of [
    ['tag.png', '#557744'],
    ['nacht.png', '#223355'],
  ] as const) {
    await sharp({ create: { width: 800, height: 600, channels: 3, background: colour } })
      .png()
      .toFile(join(images, name));
  }
  // The maps, their place and their tokens come from the core; the DM then opens the campaign anew.
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  const create = async (name: string, file: string) =>
    (
      (await invoke(dm, 'maps:create', {
        campaignId: campaign.id,
        name,
        imagePath: `assets/images/${file}`,
      })) as { id: number }
    ).id;
  day = await create('Tag', 'tag.png');
  night = await create('Nacht', 'nacht.png');
  // The day map is the primary and so the source of the sync; the night map is the member that
  // receives its tokens.
  await invoke(dm, 'map-groups:create-with-members', {
    campaignId: campaign.id,
    primaryMapId: day,
    memberMapId: night,
    memberLabel: 'Nacht',
    relationType: 'time',
    syncPolicy: 'linked',
  });
  const token = async (mapId: number, name: string, faction: string, x: number) =>
    ((await invoke(dm, 'tokens:create', { mapId, name, x, y: 200, size: 1, faction })) as { id: number }).id;
  await token(day, 'Wache', 'enemy', 100);
  await token(day, 'Hauptmann', 'enemy', 300);
  // The one friendly token is what makes the first test's sync refuse. Its id is kept so that the
  // second test can change its faction.
  ally = await token(day, 'Begleiter', 'friendly', 500);
  await token(night, 'Eule', 'neutral', 400);
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  // Tested by itself because `home` is set before the app starts, so the folder is removed even if
  // the start failed.
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The variants popover of the place, in manage mode, showing the night variant. */
async function openNightInPopover(): Promise<void> {
  // Works from either map of the group: the count covers both maps, and the popover is named after
  // the primary map.
  await dm.getByRole('button', { name: '2 Varianten' }).click();
  const popover = dm.getByRole('dialog', { name: 'Varianten für Tag' });
  await popover.waitFor();
  await popover.getByRole('button', { name: 'Varianten bearbeiten' }).click();
  await popover.locator('.kz-variant-card', { hasText: 'Nacht' }).click();
}

const tokensOn = async (mapId: number) =>
  ((await invoke(dm, 'tokens:list-by-map', mapId)) as Array<{ id: number; name: string }>).map((t) => t.name);

describe('Sync now in the map library', () => {
  it(
    'refuses a complete setup while a friendly token stands on the source, and changes nothing',
    { timeout: 120_000 },
    async () => {
      await dm.locator('.kz-map-row__open', { hasText: 'Tag' }).click();
      await openNightInPopover();
      await dm.getByRole('button', { name: 'Jetzt abgleichen' }).click();
      await dm
        .getByText(
          'Der Abgleich ist fehlgeschlagen: Die Gruppe steht noch auf einer der Karten: Begleiter. Bring sie zuerst weg.',
        )
        .waitFor();
      await dm.screenshot({ path: '/tmp/kelvarine-variant-sync-refused.png' });
      // Both maps are read after the refusal: the night map keeps its owl and the day map its
      // three tokens, so nothing was copied or removed halfway.
      expect(await tokensOn(night)).toEqual(['Eule']);
      expect(await tokensOn(day)).toEqual(['Wache', 'Hauptmann', 'Begleiter']);
    },
  );

  it(
    'shows the players the source’s tokens after a complete setup of the open live map',
    { timeout: 150_000 },
    async (context) => {
      // The canvas load reads the map's initiative and the campaign's encounters from the combat feature.
      const answered = await invoke(dm, 'initiative:list-by-map', night).then(
        () => true,
        () => false,
      );
      if (!answered) context.skip();
      // The companion leaves the party: the complete setup may run.
      await invoke(dm, 'tokens:update', ally, { faction: 'enemy' });
      // The first test ends without closing the variants popover, so it is dismissed before the
      // library is used again.
      await dm.keyboard.press('Escape');
      await dm.locator('.kz-map-row__open', { hasText: 'Nacht' }).click();
      await goLiveFromLibrary(dm);
      await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
      const { page: player } = await app.attach('player');
      // Reads the ids of the tokens the player window has. They are sorted as numbers on both
      // sides, because the default sort compares text and would put 10 before 9.
      const shownIds = () =>
        player.evaluate(() =>
          (
            window as unknown as { kelvarinePlayerRoot: { describe(): Array<{ id: number }> } }
          ).kelvarinePlayerRoot
            .describe()
            .map((t) => t.id)
            .sort((a, b) => a - b),
        );
      const idsOn = async (mapId: number) =>
        ((await invoke(dm, 'tokens:list-by-map', mapId)) as Array<{ id: number }>)
          .map((t) => t.id)
          .sort((a, b) => a - b);
      // The player must first show the night map's own token; otherwise the later match would not
      // prove that the sync changed an open map.
      await poll(shownIds).toEqual(await idsOn(night));

      await openNightInPopover();
      await dm.getByRole('button', { name: 'Jetzt abgleichen' }).click();
      // The sync waits for this second button as a confirmation. `exact` is needed because names
      // otherwise match as substrings without regard to case, and "Jetzt abgleichen" would match
      // too.
      await dm.getByRole('button', { name: 'Abgleichen', exact: true }).waitFor();
      await dm.screenshot({ path: '/tmp/kelvarine-variant-sync-confirm.png' });
      await dm.getByRole('button', { name: 'Abgleichen', exact: true }).click();
      await dm.getByText('„Nacht“ wurde abgeglichen.').waitFor();
      // The night map's owl is gone and the three day tokens have taken its place. The ids are
      // read again after the sync, so the player is compared with the copies and not with the
      // earlier list.
      expect(await tokensOn(night)).toEqual(['Wache', 'Hauptmann', 'Begleiter']);
      const copies = await idsOn(night);
      await poll(shownIds).toEqual(copies);
      await player.screenshot({ path: '/tmp/kelvarine-variant-sync-player.png' });
    },
  );
});

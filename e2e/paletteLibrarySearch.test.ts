/*
 * Starts the app on an empty temporary home, goes through the first-run setup and creates a
 * campaign in the interface. The note is then added directly over the page's transport, so the
 * search has to find an entry that was not made in the notes panel. The folder is removed only
 * after the app has closed.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * page.evaluate hands over a single argument, so channel and arguments travel as one tuple and are
 * spread again in the page; they must be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

describe('palette library search in the DM workspace', () => {
  let app: App;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
    mkdirSync(join(home, 'Documents'));
    app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('finds a note by its title and opens it from the palette', async () => {
    const dm = app.dm;
    await finishFirstRunSetup(dm);
    await createCampaign(dm, 'Suchrunde');
    // The home started empty, so the first campaign listed is the one just created.
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    await invoke(dm, 'notes:create', { campaignId: campaign.id, title: 'Drachenhort', content: 'Gold' });

    await dm.locator('[data-workspace]').focus();
    await dm.keyboard.press('Control+k');
    const field = dm.getByRole('combobox', { name: 'Befehlspalette' });
    await field.waitFor();
    // Typed key by key and cut short, so the title has to match on a part of it.
    await field.pressSequentially('Drachenh');
    const result = dm.locator('[role="option"]', { hasText: 'Drachenhort' });
    await result.waitFor();
    await result.click();
    await expect.poll(() => dm.locator('.kz-palette').count()).toBe(0);
    await dm.screenshot({ path: '/tmp/camp49b-palette-note.png' });
  }, 60_000);
});

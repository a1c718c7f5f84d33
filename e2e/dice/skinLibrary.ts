import { copyFileSync, cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { framedDialog } from '../dmSession';
import { startApp, type App } from '../harness';

const repo = resolve(import.meta.dirname, '..', '..');

/**
 * The built core installed beside a resources folder whose skin key this run holds, as a build for another
 * publisher would be: packages signed with it pass the core's own check on import. Answers the copy's
 * folder (to remove afterwards) and the entry to start.
 */
function installCoreTrusting(publicKeyPath: string): { appRoot: string; entry: string } {
  const appRoot = mkdtempSync(join(tmpdir(), 'kelvarine-dice-app-'));
  cpSync(join(repo, 'dist'), join(appRoot, 'dist'), { recursive: true });
  cpSync(join(repo, 'resources'), join(appRoot, 'resources'), { recursive: true });
  copyFileSync(publicKeyPath, join(appRoot, 'resources', 'security', 'dice-signing-v1.public.pem'));
  symlinkSync(join(repo, 'node_modules'), join(appRoot, 'node_modules'));
  return { appRoot, entry: join(appRoot, 'dist', 'main', 'index.mjs') };
}

/** The app on `profileDir`, its core trusting the skin key `publicKeyPath`; closing it removes the core's copy too. */
export async function startAppTrusting(profileDir: string, publicKeyPath: string): Promise<App> {
  const { appRoot, entry } = installCoreTrusting(publicKeyPath);
  const remove = () => rmSync(appRoot, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  let app: App;
  try {
    app = await startApp({ profileDir, entry });
  } catch (error) {
    remove();
    throw error;
  }
  const close = app.close.bind(app);
  app.close = async () => {
    await close();
    remove();
  };
  return app;
}

/** The library's import as the DM makes it: the core's file dialog, the folder typed in, the package chosen. */
export async function importThroughDialog(dm: Page, folder: string, file: string): Promise<void> {
  await dm.locator('[data-element="dice-skin-workspace"] [data-element="dice-skin-import"]:not([disabled])').click();
  const dialog = await framedDialog(dm, 'file');
  await dialog.locator('#folder').fill(folder);
  await dialog.locator('#folder').press('Enter');
  await dialog.locator('#entries li', { hasText: file }).first().click();
  await dialog.locator('#accept').click();
}

/** A roll as the players' page received it, with the skins it names. */
export interface RollSkinsSeen {
  id: string;
  skinId?: string;
  coinSkinId?: string;
}

type RollSkinsScope = {
  diceSeen: RollSkinsSeen[];
  playerApi: { onDiceRoll(l: (roll: { id: string; request: { skinId?: string; coinSkinId?: string } }) => void): void };
};

/** From now on the players' page keeps every roll it receives, with the skins the roll names. */
export async function recordRollSkins(player: Page): Promise<void> {
  await player.waitForFunction(() => 'playerApi' in window);
  await player.evaluate(() => {
    const scope = window as unknown as RollSkinsScope;
    scope.diceSeen = [];
    scope.playerApi.onDiceRoll((roll) => scope.diceSeen.push({ id: roll.id, skinId: roll.request.skinId, coinSkinId: roll.request.coinSkinId }));
  });
}

export const recordedRollSkins = (player: Page): Promise<RollSkinsSeen[]> =>
  player.evaluate(() => (window as unknown as RollSkinsScope).diceSeen.slice());

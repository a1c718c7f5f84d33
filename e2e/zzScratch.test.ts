/*
 * Kills the DM window's renderer processes while a map is live for the players and records how the
 * app recovers: the text of the box that appears, the DM page after its "Neu laden" button, and
 * the player's display mode. Nothing is asserted; the findings go to the console and to
 * screenshots in /tmp, so only a thrown error or the timeout fails the run. Renderers are found
 * through /proc, which ties it to Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it, expect } from 'vitest';
import { workspaceWithPlainMap, putMapLive, enterCampaignAgain, playerDisplayMode } from './dmSession';

function renderers(profileDir: string, role: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; the empty catch then passes over it.
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes('--type=renderer') && args.includes(`--user-data-dir=${join(profileDir, 'browser', role)}`)) found.push(Number(entry));
    } catch {}
  }
  return found;
}

it('scratch', { timeout: 300_000 }, async () => {
  const { app, mapId } = await workspaceWithPlainMap('kz-scr-', { campaign: 'Rabe', name: 'Hof', file: 'hof.png', width: 800, height: 600, background: '#884422' });
  try {
    await enterCampaignAgain(app.dm);
    const player = await putMapLive(app, { name: 'Hof', id: mapId });
    for (const pid of renderers(app.profileDir, 'dm')) process.kill(pid, 'SIGKILL');
    const { page: box } = await app.attach('dialog', 30_000);
    await box.screenshot({ path: '/tmp/kz-crashbox.png' });
    console.log('box text', await box.locator('body').innerText());
    // A rejected click is only logged, so the steps after it still run.
    await box.getByRole('button', { name: 'Neu laden' }).click({ noWaitAfter: true }).catch((e) => console.log('click', e.message));
    await new Promise((r) => setTimeout(r, 8000));
    const { page: dmPage } = await app.attach('dm' as 'player', 20_000);
    console.log('dm url', dmPage.url());
    await dmPage.screenshot({ path: '/tmp/kz-dm-reloaded.png' });
    console.log('player mode', await playerDisplayMode(player).catch((e) => 'ERR ' + e.message));
    await player.screenshot({ path: '/tmp/kz-player-after-dm-reload.png' });
    console.log(app.output().split('\n').slice(-12).join('\n'));
  } finally {
    await app.close();
  }
});

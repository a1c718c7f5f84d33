/*
 * Drives the DM window through two failing template actions, then checks both the error toast and
 * the user templates the core still holds. One workspace, with a map, an orc token and a saved
 * template of the same name, is built first and shared by both tests. Their order matters: the
 * first ends with no user template left, and the second relies on that when it waits for a count
 * of one after creating its own.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, openTokenDetails, putMapLive, workspaceWithPlainMap } from './dmSession';

// A German DM whose template the core refuses reads why in German, not the core's English words.

type Template = { id: number; name: string; source: string };
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

let app: CanvasApp;
let home: string;
let mapId: number;
let tokenId: number;

/**
 * A function, because `app` is only assigned in `beforeAll`; reading `app.dm` while the module
 * loads would throw.
 */
const dm = () => app.dm;
/**
 * Templates from any other source are dropped, so they cannot upset the checks for an empty list.
 */
const templates = async () => ((await invokeAsDm(dm(), IPC.TOKEN_TEMPLATES_LIST)) as Template[]).filter((t) => t.source === 'user');
const panel = () => dm().locator('[data-element="token-panel"][data-mode="inspector"]');

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-template-refusal-', {
    campaign: 'Grauwacht',
    name: 'Höhle',
    file: 'hoehle.png',
    width: 1000,
    height: 600,
    gridSize: 100,
  }));
  tokenId = ((await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId, name: 'Ork', x: 400, y: 200, size: 1, visibleToPlayers: true, faction: 'enemy', hpMax: 12, hpCurrent: 12 })) as { id: number }).id;
  // The DM's own template of that name, saved earlier with other hit points.
  await invokeAsDm(dm(), IPC.TOKEN_TEMPLATES_CREATE, { category: 'npc', name: 'Ork', hp_max: 30, faction: 'enemy' });
  await enterCampaignAgain(dm());
}, 180_000);

afterAll(async () => {
  // `app` is still undefined if the setup failed, hence the `?.`. The app closes before its folder
  // is removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a refused token template', () => {
  it('tells a German DM in German that the template to update was deleted meanwhile', { timeout: 120_000 }, async () => {
    await putMapLive(app, { name: 'Höhle', id: mapId });
    await openTokenDetails(dm(), tokenId);
    await panel().getByRole('button', { name: 'Als NSC-Vorlage speichern' }).click();
    const choice = panel().getByRole('group', { name: 'Es gibt schon eine Vorlage „Ork“.' });
    await choice.waitFor();

    // While the choice waits, the DM deletes that template in the template manager.
    await dm().locator('[data-tool-group="token"]').click();
    const picker = dm().locator('.kz-token-placement-picker');
    await picker.locator('[data-picker-tab="npc"]').click();
    await picker.locator('[data-manage-templates]').click();
    await picker.getByRole('button', { name: 'Vorlage „Ork“ löschen' }).click();
    await dm().locator('.app-confirm-dialog__content').getByRole('button', { name: 'Löschen', exact: true }).click();
    // The deletion must have reached the core before the update is clicked, or the update would
    // still find its template.
    await expect.poll(templates).toEqual([]);
    await picker.getByRole('button', { name: 'Zurück zur Auswahl' }).click();
    await picker.getByRole('button', { name: 'Abbrechen' }).click();
    await picker.waitFor({ state: 'detached' });

    await choice.getByRole('button', { name: 'Aktualisieren' }).click();
    const toast = dm().locator('.kz-toast[data-type="error"]');
    // `allInnerTexts` does not wait, so it is polled. `toContain` on the list needs one toast with
    // exactly this text.
    await expect.poll(() => toast.allInnerTexts()).toContain('Die NSC-Vorlage konnte nicht aktualisiert werden. Die Vorlage gibt es nicht mehr.');
    await dm().screenshot({ path: '/tmp/kelvarine-template-refusal.png' });
    expect(await dm().getByText('Token template not found').count()).toBe(0);
    expect(await templates()).toEqual([]);
  });

  it('says so when the picture for a template cannot be brought in, and keeps the template as it was', { timeout: 60_000 }, async () => {
    await dm().locator('[data-tool-group="token"]').click();
    const picker = dm().locator('.kz-token-placement-picker');
    await picker.locator('[data-picker-tab="npc"]').click();
    await picker.locator('[data-manage-templates]').click();
    await picker.locator('[data-template-create]').click();
    await expect.poll(async () => (await templates()).length).toBe(1);
    // The core's copy of the picked file fails once, as on a stick pulled out mid-copy.
    await dm().evaluate((channel) => {
      const transport = (window as unknown as Bridged).kelvarineTransport;
      // Taken before the replacement below, so passed-on calls reach the real method with its own
      // `this`.
      const invoke = transport.invoke.bind(transport);
      let left = 1;
      // Calls on other channels stop at the first test and leave `left` alone. The first import
      // sees 1 and is rejected; the next sees 0 and goes through.
      transport.invoke = (c, ...args) => (c === channel && left-- > 0 ? Promise.reject(new Error("EACCES: permission denied, copyfile '/media/stick/ork.png'")) : invoke(c, ...args));
    }, IPC.IMPORT_FILE);
    await picker.getByRole('button', { name: 'Bild wählen', exact: true }).click();
    const toast = dm().locator('.kz-toast[data-type="error"]');
    // `toContainEqual` is needed for the pattern, since `toContain` compares by identity.
    await expect.poll(() => toast.allInnerTexts()).toContainEqual(expect.stringMatching(/^Das Bild konnte nicht geöffnet werden\./));
    await dm().screenshot({ path: '/tmp/kelvarine-template-picture-refused.png' });
    // A single null shows both that the one template survived and that it got no picture.
    expect((await invokeAsDm(dm(), IPC.TOKEN_TEMPLATES_LIST) as Array<{ source: string; image_path: string | null }>).filter((t) => t.source === 'user').map((t) => t.image_path)).toEqual([null]);
    await dm().locator('#token-template-editor-form').waitFor();
  });
});

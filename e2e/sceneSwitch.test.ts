/*
 * Seeds one place with three maps (day, night and a tower room a floor up), then works the DM's
 * window by keyboard and mouse while a player window watches. Stored tokens are read over the
 * transport, and the player window describes for itself what it shows. The tests share the maps,
 * the hero and the open player window and must run in order: the first puts the day live, and the
 * ones after it finish back on the day with the hero there, because the next one starts from that.
 * A test that stops halfway therefore upsets those behind it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  closeAppAndHome,
  enterCampaignAgain,
  goLiveWithoutFog,
  playerDisplayMode,
  tokenBoxOnDmPage,
  workspaceWithCampaign,
  writePlainPictures,
} from './dmSession';

// The DM switches a live scene between the day and night versions of a place in the real
// workspace, with the player window open: the preview holds every other key away from the canvas,
// the players see nothing of the night before the apply, one undo entry brings the day back.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * The bridge the page offers for calling the app's channels. Results are unknown, so callers cast
 * them to the shape they need.
 */
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The callback runs inside the page and cannot see variables of this process, so channel and
 * arguments travel as one serialised pair.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
type Token = { id: number; name: string; mapId: number; x: number; y: number };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let day: number;
let night: number;
let hero: number;
let tower: number;

/**
 * This and the next helpers are functions because `dm` has no value until the setup has run.
 */
const banner = () => dm.locator('[data-element="scene-switch-banner"]');
const switcher = () => dm.locator('[data-element="place-switcher"]');
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
/**
 * Asks the player window itself which map it shows; null means none. This is how the tests tell a
 * switch the players follow from one they do not.
 */
const playerMapId = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
/**
 * Names are sorted so that storage order does not matter: the night after a switch reads "Eule,
 * Held" whichever came first.
 */
const tokensOf = async (mapId: number) => ((await invoke(dm, 'tokens:list-by-map', mapId)) as Token[]).map((t) => t.name).sort();
/**
 * Looks on the day alone, so it gives null while the hero is on another map.
 */
const heroAt = async () => {
  const token = ((await invoke(dm, 'tokens:list-by-map', day)) as Token[]).find((t) => t.id === hero);
  return token ? [token.x, token.y] : null;
};
/** The labels of the undo history, most recent first, as the history dialog lists them. */
async function historyLabels(): Promise<string[]> {
  // Only the first section is read, so entries listed under a later heading do not count. The
  // dialog must be gone before returning, or the next key press would land in it. It also takes
  // the focus, which is why callers focus the canvas again before pressing keys.
  await dm.locator('[data-undo-history]').click();
  const dialog = dm.getByRole('dialog', { name: 'Verlauf' });
  await dialog.waitFor();
  const labels = await dialog.locator('.kz-undo__section').first().locator('li').allTextContents();
  await dialog.getByRole('button', { name: 'Schließen' }).first().click();
  await dialog.waitFor({ state: 'detached' });
  return labels;
}

beforeAll(async () => {
  ({ app, home, dm, campaignId } = await workspaceWithCampaign('kelvarine-home-', 'Wachturm'));
  await writePlainPictures(home, 'images', { 'tag.png': { width: 800, height: 600, background: '#88aa55' }, 'nacht.png': { width: 800, height: 600, background: '#223355' } });
  // Returns the id of the new map. The tower reuses the day's picture, since the tests tell the
  // maps apart by id and name, not by image.
  const create = async (name: string, file: string) => ((await invoke(dm, 'maps:create', { campaignId, name, imagePath: `assets/images/${file}` })) as { id: number }).id;
  day = await create('Tag', 'tag.png');
  night = await create('Nacht', 'nacht.png');
  tower = await create('Turm', 'tag.png');
  const made = (await invoke(dm, 'map-groups:create-with-members', {
    campaignId, primaryMapId: day, memberMapId: night, memberLabel: 'Nacht', relationType: 'time', syncPolicy: 'independent',
  })) as { id: number };
  // The answer carries the whole group with its member ids. The layout below needs those, because
  // a member's id is not the id of its map.
  const group = (await invoke(dm, 'map-groups:add-member', made.id, { mapId: tower, label: 'Turm', relationType: 'floor', syncPolicy: 'independent' })) as {
    id: number;
    members: Array<{ id: number; mapId: number }>;
  };
  // The night's size is not known yet: the window measures its image before it decides on a preview.
  for (const mapId of [day, tower]) await invoke(dm, 'maps:report-media-size', { mapId, width: 800, height: 600 });
  // Day and night on the ground floor, the tower room one floor up.
  await invoke(dm, 'map-groups:set-layout', {
    groupId: group.id,
    floors: [{ level: 0, name: '' }, { level: 1, name: 'Turmzimmer' }],
    members: group.members.map((m) => ({
      memberId: m.id,
      floorLevel: m.mapId === tower ? 1 : 0,
      variantName: m.mapId === day ? 'Tag' : m.mapId === night ? 'Nacht' : '',
      gmOnly: false,
    })),
  });
  // The factions decide who travels in these tests: the hero of the party goes along, the hostile
  // guard stays on the day, and the owl is already waiting on the night.
  hero = ((await invoke(dm, 'tokens:create', { mapId: day, name: 'Held', x: 100, y: 100, size: 1, faction: 'party' })) as { id: number }).id;
  await invoke(dm, 'tokens:create', { mapId: day, name: 'Wache', x: 400, y: 300, size: 1, faction: 'enemy' });
  await invoke(dm, 'tokens:create', { mapId: night, name: 'Eule', x: 600, y: 100, size: 1, faction: 'neutral' });
  // Comes last, so the workspace opens the campaign with maps, layout and tokens already stored.
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

describe('scene switch between day and night', () => {
  it('shows the day live to the players', async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Tag' }).click();
    await poll(crumb).toBe('Tag');
    // The returned player page is used by the tests that follow; none of them opens another.
    player = await goLiveWithoutFog(app);
    await poll(playerMapId).toBe(day);
  });

  it('previews the night with the keys held away, and Escape brings back map, history and tool', async () => {
    // Something undoable on the day first: the history must survive the preview.
    await dm.locator('#kelvarine-canvas-main').focus();
    // The command palette finds the hero by name, but the option is picked by the id in its
    // command, so a similar entry cannot be chosen by mistake. This selects the hero without
    // depending on where it is drawn.
    await dm.keyboard.press('Control+k');
    await dm.keyboard.type('Held');
    await dm.locator(`[role="option"][data-command-id="token.focus.${hero}"]`).click();
    await dm.locator('#kelvarine-canvas-main').focus();
    // One arrow press moves the hero by 50 pixels, from (100, 100) to (150, 100). Later tests rely
    // on this position.
    await dm.keyboard.press('ArrowRight');
    await poll(heroAt).toEqual([150, 100]);
    // Exactly one entry, the step just made. The list is compared with the history after the
    // preview at the end of this test.
    const before = await historyLabels();
    expect(before).toHaveLength(1);
    // Picks a tool other than the select tool, so that its return after Escape can be told apart
    // from a plain reset.
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="tool.fog"]').click();
    // Reads how the night's size compares with the place. It starts as unknown because the setup
    // reported no size for the night, and becomes "same" once the window has measured the image at
    // 800 × 600 like the day.
    const nightFit = async () => {
      const [group] = (await invoke(dm, 'map-groups:list-by-campaign', campaignId)) as Array<{ members: Array<{ mapId: number; fit: string }> }>;
      return group.members.find((m) => m.mapId === night)?.fit;
    };
    expect(await nightFit()).toBe('unknown');
    await switcher().getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
    await banner().waitFor();
    // One figure travels, the hero, and one token waits there, the owl. The guard appears in
    // neither count.
    await poll(() => banner().innerText()).toContain('Eine Figur reist mit · Ein Token wartet dort');
    expect(await crumb()).toBe('Nacht');
    expect(await nightFit()).toBe('same');
    // The day's fog lies over the night as it will after the apply, at 62 %.
    const fog = dm.locator('canvas[data-layer="scene-preview-fog"]');
    await poll(() => fog.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await fog.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.62');
    await dm.screenshot({ path: '/tmp/kelvarine-scene-preview.png' });
    // Arrows, Space and Ctrl+Z do nothing while the preview is open.
    await dm.locator('[data-element="scene-switch-shield"]').focus();
    for (const key of ['ArrowRight', 'ArrowDown', 'Space', 'Control+z', 'Delete']) await dm.keyboard.press(key);
    // The stored position covers several keys at once: an arrow would have changed it, Ctrl+Z
    // would have returned it to (100, 100), and Delete would have made `heroAt` give null.
    expect(await heroAt()).toEqual([150, 100]);
    expect(await crumb()).toBe('Nacht');
    // The library's frame button is refused as its key is: the frame stays off.
    const frameButton = dm.locator('[data-element="player-frame-toggle"]');
    await frameButton.click();
    await dm.locator('.kz-toast', { hasText: 'Solange die Vorschau eines Szenenwechsels offen ist' }).first().waitFor();
    // The pressed state and the missing frame controls are both checked, as the toast alone would
    // not show that the frame stayed off.
    expect(await frameButton.getAttribute('aria-pressed')).toBe('false');
    expect(await dm.locator('[data-element="player-viewport-controls"]').count()).toBe(0);
    // The players still see the day, and nothing of the night.
    expect(await playerMapId()).toBe(day);
    expect(await playerDisplayMode(player)).toBe('map');
    await dm.keyboard.press('Escape');
    await banner().waitFor({ state: 'detached' });
    await poll(crumb).toBe('Tag');
    // The brush belongs to the fog tool chosen before the preview, so its pressed state shows that
    // the tool came back. The select tool is then chosen again for the tests that follow.
    await poll(() => dm.getByRole('button', { name: 'Pinsel (F)', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await dm.getByRole('button', { name: 'Auswählen (V)', exact: true }).click();
    expect(await tokensOf(day)).toEqual(['Held', 'Wache']);
    expect(await historyLabels()).toEqual(before);
  });

  it('tells the DM that a planned move being laid out on the day is discarded when the night opens', async () => {
    // Kept for the end of the test, where it shows that laying out a plan and losing it moved
    // nothing.
    const heroBefore = await heroAt();
    const canvas = dm.locator('#kelvarine-canvas-main');
    await canvas.focus();
    await dm.keyboard.press('Control+k');
    await dm.keyboard.type('Held');
    await dm.locator(`[role="option"][data-command-id="token.focus.${hero}"]`).click();
    await canvas.focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
    const controls = dm.locator('[data-element="planned-move-controls"]');
    await controls.waitFor();
    const box = (await dm.locator('.kz-map-stage').boundingBox())!;
    // A click a little off the middle of the stage sets a point of the plan. The phase "editing"
    // confirms that there is a plan to lose before the night is opened.
    await dm.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2 + 40);
    await poll(() => controls.getAttribute('data-phase')).toBe('editing');
    await switcher().getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
    await banner().waitFor();
    // The controls have to disappear and the message has to appear, so the plan is not dropped
    // without the DM being told.
    await controls.waitFor({ state: 'detached' });
    await dm.locator('.kz-toast', { hasText: 'Der geplante Zug wurde verworfen, weil eine andere Karte geöffnet wurde.' }).first().waitFor({ timeout: 20_000 });
    // Back on the day the plan does not return, and no plan tool is left waiting without one.
    await dm.keyboard.press('Escape');
    await banner().waitFor({ state: 'detached' });
    await poll(crumb).toBe('Tag');
    await poll(() => dm.getByRole('button', { name: 'Auswählen (V)', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await controls.count()).toBe(0);
    expect(await heroAt()).toEqual(heroBefore);
  });

  it('applies once on a held Enter, the players follow, one undo entry brings the day back after asking', async () => {
    // This time through the overview of floors and variants, where the current variant cannot be chosen.
    await switcher().locator('[title="Geschosse und Varianten"]').click();
    const overview = dm.getByRole('dialog', { name: 'Tag: Geschosse und Varianten' });
    await overview.waitFor();
    // The day is the variant on screen, so its button is disabled and the night is the one to
    // pick.
    expect(await overview.getByRole('button', { name: 'Tag', exact: true }).isDisabled()).toBe(true);
    await overview.getByRole('button', { name: 'Nacht', exact: true }).click();
    await banner().waitFor();
    const apply = banner().getByRole('button', { name: 'Wechseln und live zeigen' });
    // The button may still be disabled when the banner appears. The Enter keys below would have no
    // effect that early, so the test waits until applying is possible.
    await poll(() => apply.isEnabled()).toBe(true);
    await dm.locator('[data-element="scene-switch-shield"]').focus();
    // Repeated `down` calls without an `up` act like a key held down: Playwright marks those after
    // the first as repeats. The single history entry checked further on shows that the hold caused
    // one switch, not three.
    await dm.keyboard.down('Enter');
    await dm.keyboard.down('Enter');
    await dm.keyboard.down('Enter');
    await dm.keyboard.up('Enter');
    await banner().waitFor({ state: 'detached' });
    // The hero has moved and was not copied: the night gains it, and the next check finds the
    // guard alone on the day.
    await poll(async () => (await tokensOf(night)).join(',')).toBe('Eule,Held');
    expect(await tokensOf(day)).toEqual(['Wache']);
    await poll(playerMapId).toBe(night);
    await poll(crumb).toBe('Nacht');
    const notice = dm.locator('[data-element="scene-switch-notice"]');
    await poll(() => notice.innerText()).toContain('Gewechselt zu Nacht');
    await dm.screenshot({ path: '/tmp/kelvarine-scene-applied.png' });
    // One entry in the history: the switch.
    expect(await historyLabels()).toEqual(['Szenenwechsel zu Nacht']);

    // Undo while the players watch asks first; declining changes nothing.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    // Accepts either dialog role and picks the right one by its text. The locator is evaluated at
    // each use, so it serves for both times the question appears.
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Zurück zu Tag' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    // Declining leaves the hero on the night, and the switch stays undoable, as the second Ctrl+Z
    // brings the same question again.
    expect(await tokensOf(night)).toEqual(['Eule', 'Held']);
    await dm.keyboard.press('Control+z');
    await question.waitFor();
    await question.getByRole('button', { name: 'Zurückwechseln' }).click();
    await poll(async () => (await tokensOf(day)).join(',')).toBe('Held,Wache');
    await poll(crumb).toBe('Tag');
    // The players go back together with the DM, although they had been watching the night.
    await poll(playerMapId).toBe(day);
    expect(await tokensOf(night)).toEqual(['Eule']);
    // The day's own history is back, and the switch waits to be redone.
    expect(await historyLabels()).toHaveLength(1);
  });

  it('shows the stale-preview hint when a hit point changed after the preview, then moves the group', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="token.groupTransition"]').click();
    const dialog = dm.locator('[data-element="group-transition-dialog"]');
    await dialog.waitFor();
    await dialog.getByRole('combobox').selectOption({ label: 'Nacht' });
    await dialog.getByRole('button', { name: 'Vorschau' }).click();
    await poll(() => dialog.locator('[data-element="group-transition-preview"]').count()).toBe(1);
    // The hero keeps its coordinates on the other map, so both halves of the line read (150, 100),
    // where the first test with a preview left it.
    expect(await dialog.locator('.kz-group-transition__tokens li').allTextContents()).toEqual(['Held: (150, 100) → (150, 100)']);
    await dm.screenshot({ path: '/tmp/kelvarine-group-transition.png' });
    // Changes the hero over the transport while the dialog is open. The preview was made before
    // that, so the move has to be refused even though the position is unchanged.
    await invoke(dm, 'tokens:update', hero, { hpCurrent: 3, hpMax: 10 });
    await dialog.getByRole('button', { name: 'Umziehen' }).click();
    await poll(() => dialog.getByRole('alert').textContent()).toBe(
      'Der Umzug hat nicht geklappt: Seit der Vorschau hat sich etwas geändert. Lade die Vorschau neu.',
    );
    // The refusal is complete: nobody has left the day. A fresh preview then takes in the new hit
    // points and the same button succeeds.
    expect(await tokensOf(day)).toEqual(['Held', 'Wache']);
    await dialog.getByRole('button', { name: 'Vorschau' }).click();
    await dialog.getByRole('button', { name: 'Umziehen' }).click();
    // The players follow onto the night, which has nothing covered: asked as before any going live.
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(async () => (await tokensOf(night)).join(',')).toBe('Eule,Held');
    await poll(crumb).toBe('Nacht');
    // The move stands as a single entry under its own label, and the day's earlier step is not
    // listed while the DM is on the night.
    expect(await historyLabels()).toEqual(['Gruppe auf andere Karte bringen']);
    await dm.locator('#kelvarine-canvas-main').focus();
    // No question is answered on this undo, unlike after the scene switch, and the hero still
    // returns to the day.
    await dm.keyboard.press('Control+z');
    await poll(async () => (await tokensOf(day)).join(',')).toBe('Held,Wache');
    await poll(crumb).toBe('Tag');
  });

  it('places the selected traveller on the floor above with PageUp, and undo brings it back', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageUp');
    await banner().waitFor();
    // Going to another floor starts in a placement phase, in which the DM shows where the
    // traveller arrives.
    expect(await banner().getAttribute('data-phase')).toBe('placement');
    // Another floor needs no reason tag.
    expect(await banner().locator('.kz-scene-banner__tag').count()).toBe(0);
    await poll(crumb).toBe('Turm');
    const shield = dm.locator('[data-element="scene-switch-shield"]');
    const box = (await shield.boundingBox())!;
    // The shield lies over the map and takes the click, so its middle becomes the place of
    // arrival. The mark is awaited before the switch is confirmed.
    await dm.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await poll(() => shield.locator('[data-scene-mark="placed"]').count()).toBe(1);
    await dm.screenshot({ path: '/tmp/kelvarine-scene-placement.png' });
    // The exact match matters, since "Wechseln" is also the beginning of the button that switches
    // and goes live. This one leaves the players where they are.
    await banner().getByRole('button', { name: 'Wechseln', exact: true }).click();
    await banner().waitFor({ state: 'detached' });
    await poll(() => tokensOf(tower)).toEqual(['Held']);
    expect(await tokensOf(day)).toEqual(['Wache']);
    // A reloaded window would open the tower, where the DM is now.
    const reopens = () => dm.evaluate(() => Object.values(JSON.parse(localStorage.getItem('kelvarine-last-opened-map-by-campaign') ?? '{}'))[0] ?? null);
    // The remembered map is stored per campaign, and the helper takes the first value, which is
    // enough with one campaign. Missing storage gives null rather than an error.
    expect(await reopens()).toBe(tower);
    // The players still see the day: the notice offers to show them the tower.
    expect(await playerMapId()).toBe(day);
    // The kind tells an offer to go live from the notice of a switch the players have already
    // followed.
    await poll(() => dm.locator('[data-element="scene-switch-notice"]').getAttribute('data-kind')).toBe('live-offer');
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(async () => (await tokensOf(day)).join(',')).toBe('Held,Wache');
    await poll(crumb).toBe('Tag');
    expect(await tokensOf(tower)).toEqual([]);
    // Undo has to bring back the remembered map too, or a reload would open the tower although the
    // DM is on the day.
    expect(await reopens()).toBe(day);
  });

  it('leaves a token the DM holds where it stood when PageUp opens the floor above mid-drag, for the DM and the players', async () => {
    const stored = async () => ((await invoke(dm, 'tokens:list-by-map', day)) as Token[]).find((t) => t.name === 'Wache')!;
    const guard = await stored();
    type Shown = { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number; x: number; y: number }> } } };
    // Finds the guard in what the player window describes, by an id passed in as an argument; null
    // means the players do not have it.
    const seen = () => player.evaluate((id) => (window as unknown as Shown).kelvarinePlayerRoot.describe().tokens.find((t) => t.id === id) ?? null, guard.id);
    const seenBefore = await seen();
    // Without this check a guard missing from the player window would be null both before and
    // after, and the comparison at the end would pass without testing anything.
    expect(seenBefore).not.toBeNull();
    const before = await historyLabels();
    await dm.locator('#kelvarine-canvas-main').focus();
    const box = await tokenBoxOnDmPage(dm, guard.id);
    const at = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
    await dm.mouse.move(at.x, at.y);
    await dm.mouse.down();
    // Ten steps produce a run of move events, as a real drag does, and take the guard well away
    // from its place while the button stays down.
    await dm.mouse.move(at.x + 200, at.y + 100, { steps: 10 });
    // Still held: the floor above opens, and the button is let go over it.
    await dm.keyboard.press('PageUp');
    await banner().waitFor();
    await poll(crumb).toBe('Turm');
    // Moving and releasing now happen over the open preview. The drag must end with the change of
    // map, so neither may drop the guard on the day or on the tower.
    await dm.mouse.move(at.x + 260, at.y + 120, { steps: 4 });
    await dm.mouse.up();
    await dm.keyboard.press('Escape');
    await banner().waitFor({ state: 'detached' });
    await poll(crumb).toBe('Tag');
    // Position and map are checked together, since the guard could also have been left at its old
    // coordinates on the wrong floor.
    expect(await stored()).toMatchObject({ x: guard.x, y: guard.y, mapId: day });
    await poll(seen).toEqual(seenBefore);
    // An unchanged history shows that the broken-off drag was not recorded as a move that the DM
    // could undo.
    expect(await historyLabels()).toEqual(before);
    await dm.screenshot({ path: '/tmp/kelvarine-scene-drag-cut.png' });
  });

  // The two rows run in this order and depend on each other: the first puts the hero into wolf's
  // form, and the second starts with the form and its loop that the first one's undo restored. The
  // first element fills the test title, the second selects the branch.
  it.each([
    ['the floor above, placed with PageUp', 'floor'],
    ['the night, shown live', 'variant'],
  ] as const)('takes a wild-shaped traveller’s one status loop to %s, and undo takes that one back', async (_case, kind) => {
    // Counts the wild shape effects tied to the hero on one map. A count, unlike a yes or no, also
    // catches a loop that was duplicated on the way.
    const loops = async (mapId: number) =>
      ((await invoke(dm, 'vfx:list-by-map', mapId)) as Array<{ effectId: string; geometry: { targetTokenId: number | null } }>)
        .filter((i) => i.effectId === 'statwildshape' && i.geometry.targetTokenId === hero).length;
    const target = kind === 'floor' ? tower : night;
    if (kind === 'floor') {
      // The druid takes a wolf's form on the day, as the DM does it from the token menu.
      await invoke(dm, 'token-templates:create', { name: 'Grauwolf', size: 1, size_category: 'medium', hp_max: 11, ac: 13 });
      const box = await tokenBoxOnDmPage(dm, hero);
      await dm.mouse.click((box.left + box.right) / 2, (box.top + box.bottom) / 2, { button: 'right' });
      await dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Verwandeln…' }).click();
      const dialog = dm.getByRole('dialog');
      await dialog.locator('[data-creature-kind]').selectOption('wildshape');
      const wolf = dialog.locator('[data-creature-template] option', { hasText: 'Grauwolf' });
      // Waits for the option to exist, not to be visible, because the options of a closed select
      // are not shown. Its value is then read from the page, as the template's id is not known
      // here.
      await wolf.waitFor({ state: 'attached' });
      await dialog.locator('[data-creature-template]').selectOption((await wolf.getAttribute('value'))!);
      await dialog.locator('[data-creature-confirm]').click();
      await dialog.waitFor({ state: 'detached' });
    }
    // The starting point for both rows: exactly one loop on the day before anything travels.
    await poll(() => loops(day)).toBe(1);
    // The box is measured again because the change of form or the earlier undo may have redrawn
    // the token.
    const box = await tokenBoxOnDmPage(dm, hero);
    await dm.mouse.click((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    await dm.locator('#kelvarine-canvas-main').focus();
    // The floor is reached by PageUp and a placement without going live; the night through the
    // switcher, going live. Both branches come together again when the banner closes.
    if (kind === 'floor') {
      await dm.keyboard.press('PageUp');
      await banner().waitFor();
      const shield = (await dm.locator('[data-element="scene-switch-shield"]').boundingBox())!;
      await dm.mouse.click(shield.x + shield.width / 2, shield.y + shield.height / 2);
      await banner().getByRole('button', { name: 'Wechseln', exact: true }).click();
    } else {
      await switcher().getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
      await banner().waitFor();
      const apply = banner().getByRole('button', { name: 'Wechseln und live zeigen' });
      await poll(() => apply.isEnabled()).toBe(true);
      await apply.click();
    }
    await banner().waitFor({ state: 'detached' });
    await poll(() => dm.locator('[data-element="scene-switch-notice"]').count()).toBe(1);
    // Both counts are read in the same round: [0, 1] means the loop moved with its bearer, while
    // [1, 1] would be a copy left behind and [0, 0] a loss.
    await poll(async () => [await loops(day), await loops(target)]).toEqual([0, 1]);
    if (kind === 'variant') {
      await poll(playerMapId).toBe(night);
      type Held = { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: Array<{ effectId: string }> } } | null } };
      // Counts by effect alone, without the hero's id, so a second loop on any token would fail
      // the check as well.
      const shownLoops = () => player.evaluate(() => ((window as unknown as Held).kelvarinePlayerRoot.app()?.state().vfxInstances ?? []).filter((i) => i.effectId === 'statwildshape').length);
      await poll(shownLoops).toBe(1);
    }
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    // Only the night was shown live, so only that undo has to be confirmed before it runs.
    if (kind === 'variant') {
      const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Zurück zu Tag' });
      await question.getByRole('button', { name: 'Zurückwechseln' }).click();
    }
    await poll(crumb).toBe('Tag');
    // The token bears the wolf's name since the change of form, so its return is looked up under
    // "Grauwolf" and not under "Held".
    await poll(async () => (await tokensOf(day)).includes('Grauwolf')).toBe(true);
    // The mirror image of the earlier count: the loop is back on the day, and none remains on the
    // map that was visited.
    await poll(async () => [await loops(day), await loops(target)]).toEqual([1, 0]);
  });
});

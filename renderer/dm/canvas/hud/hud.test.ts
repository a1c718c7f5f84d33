// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../../../bridge/dmApi';
import { openInProcessWindow } from '../../../../main/ipc/inProcessTransportTestSupport';
import type { TokenRecord } from '../../../../shared/tokenRecord';
import { initTranslations, setLanguage, t, translation } from '../../../i18n';
import { setDmApi } from '../../dmApiAccess';
import { initiativeStore, type InitiativeEntry } from '../../stores/initiativeStore';
import { sessionStore } from '../../stores/sessionStore';
import { settingsStore } from '../../stores/settingsStore';
import { createToastStack } from '../../stores/toasts';
import { setWindowTranslator } from '../../stores/windowText';
import { uiStore } from '../../stores/uiStore';
import { cameraStore } from '../../stores/cameraStore';
import { markerParts, playerEyeMarkers } from '../playerEyeTokenMarkers';
import { tokenStore } from '../../stores/tokenStore';
import { installFollowTurn } from './followTurn';
import { countPlayerEyeTokens, minimapBox, minimapClickOffsets, playerRotationSign } from './hudModel';
import InitiativeStrip from './InitiativeStrip.svelte';
import { heldNaturalWidth, STRIP_MIN_CARDS_WIDTH, STRIP_MIN_FIT_ZOOM, STRIP_MIN_MIDDLE_WIDTH, STRIP_WIDTH_SLACK, stripActionsBelow, stripScale, stripTurn, stripTurnRoom } from './initiativeStripModel';
import ViewportHud from './ViewportHud.svelte';
import NoMapOnboarding from '../surfaces/NoMapOnboarding.svelte';
import PlayerViewportControls from './PlayerViewportControls.svelte';
import AtmosphereSurface from '../surfaces/AtmosphereSurface.svelte';
import { undoStore } from '../../stores/undoStore';
import { undoLabelText } from '../../stores/undoCommand';
import { windowText } from '../../stores/windowText';

/**
 * Builds a visible 10/10 enemy of size 1 at the origin of map 1. The change is spread last, so a
 * test names just the fields it is about. The cast is needed because this is a subset of a full
 * token record.
 */
const token = (id: number, change: Partial<TokenRecord> = {}): TokenRecord =>
  ({
    id,
    mapId: 1,
    name: `T${id}`,
    x: 0,
    y: 0,
    size: 1,
    visibleToPlayers: true,
    faction: 'enemy',
    hpCurrent: 10,
    hpMax: 10,
    imagePath: '',
    ...change,
  }) as TokenRecord;

/**
 * The roll falls as the id rises (id 1 rolls 19, id 2 rolls 18), so ids given in ascending order
 * are also in descending initiative. Nobody is on turn and no token is linked unless the change
 * says so.
 */
const entry = (id: number, change: Partial<InitiativeEntry> = {}): InitiativeEntry => ({
  id,
  mapId: 1,
  roll: 20 - id,
  combatantName: `Kämpfer ${id}`,
  currentTurn: false,
  tokenId: null,
  ...change,
});

// The tests find buttons and compare messages by their English wording, so the language change is
// awaited before anything renders. The window translator is set as well, because undo labels are
// read through windowText rather than through a component.
beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
  setLanguage('en');
  setWindowTranslator(t);
});

describe('the player-eye counts', () => {
  it('counts what the players see of the map, neutral figures as enemies', () => {
    // One token for each branch of the count: party, enemy, neutral, a blank faction, two hidden
    // ones and one on another map.
    const tokens = [
      token(1, { faction: 'party' }),
      token(2, { faction: 'enemy' }),
      token(3, { faction: 'neutral' }),
      token(4, { faction: '' }),
      token(5, { visibleToPlayers: false, faction: 'party' }),
      token(6, { visibleToPlayers: false }),
      token(7, { mapId: 2 }),
    ];
    // Token 7 is skipped for its map, which leaves 6. Tokens 5 and 6 are hidden and skip the
    // faction check, so the hidden party member is missing from partyVisible. The blank faction of
    // token 4 counts as visible but for neither side, which is why 1 party and 2 enemies stand
    // beside 4 visible.
    const counts = countPlayerEyeTokens(tokens, 1);
    expect({ ...counts, hiddenTokens: counts.hiddenTokens.map((t) => t.id) }).toEqual({
      totalCount: 6,
      hiddenTokens: [5, 6],
      hiddenCount: 2,
      visibleCount: 4,
      partyVisible: 1,
      enemyVisible: 2,
    });
    // Without a map the count returns its zeroed result before looking at any token.
    expect(countPlayerEyeTokens(tokens, null)).toMatchObject({
      totalCount: 0,
      hiddenCount: 0,
      visibleCount: 0,
      hiddenTokens: [],
    });
  });

  it('marks a hidden token at its footprint centre on screen, moving with the zoom', () => {
    const hidden = [
      token(1, { size: 2, x: 100, y: 100, visibleToPlayers: false, name: 'Späher' }),
      token(2, { x: 0, y: 0 }),
    ];
    // The identity camera makes screen and map pixels equal, so the expected marker is the bare
    // footprint centre: 50 px cells times size 2 give a 100 px side, and 100 + 50 = 150 on both
    // axes.
    cameraStore.setTransform({
      mapId: 1,
      scale: 1,
      offsetX: 0,
      offsetY: 0,
      imgW: 1000,
      imgH: 1000,
      natImgW: 1000,
      natImgH: 1000,
    });
    expect(playerEyeMarkers(hidden, { id: 1, gridSize: 50 }, cameraStore.mapToScreen)).toEqual([
      { id: 1, name: 'Späher', x: 150, y: 150 },
    ]);
    // The same centre under a moved camera: 150 × 2 + 10 = 310 across and 150 × 2 − 20 = 280 down.
    // Different offsets on the two axes would show up a swap of x and y.
    cameraStore.setTransform({ scale: 2, offsetX: 10, offsetY: -20 });
    expect(playerEyeMarkers(hidden, { id: 1, gridSize: 50 }, cameraStore.mapToScreen)).toEqual([
      { id: 1, name: 'Späher', x: 310, y: 280 },
    ]);
    // Shown to the players: no marker.
    expect(
      playerEyeMarkers(
        [token(1, { size: 2, x: 100, y: 100 })],
        { id: 1, gridSize: 50 },
        cameraStore.mapToScreen,
      ),
    ).toEqual([]);
    // The camera store is shared by the whole module, so the zoom of 2 must not leak into later
    // tests.
    cameraStore.reset();
  });
});

it('adds the backdrop, the cross and the "!" in high contrast and turns the name white', () => {
  // The order of the parts is compared too, not just their presence: high contrast puts its
  // backdrop and cross before the dot, while the name stays last, which lets the checks below read
  // it with at(-1).
  const parts = (high: boolean) => markerParts('Späher', high).map((p) => p.part);
  expect(parts(false)).toEqual(['dot', 'centre', 'name']);
  expect(parts(true)).toEqual(['backdrop', 'cross', 'dot', 'centre', 'alert', 'name']);
  expect(markerParts('Späher', false).at(-1)).toMatchObject({
    text: 'Späher',
    fill: '#fca5a5',
    strokeWidth: 2.5,
  });
  expect(markerParts('Späher', true).at(-1)).toMatchObject({
    text: 'Späher',
    fill: '#ffffff',
    strokeWidth: 3,
    padding: 2,
  });
});

describe('the viewport read-out and the minimap', () => {
  afterEach(cleanup);

  // Each row gives the map fields, the grid text and the rotation sign. A map of grid type "none"
  // still carries a grid size of 70, yet the type decides the text. Turns of 0, 90 and 45 cover no
  // sign, an arrow and the plain degrees.
  it.each([
    [{ gridType: 'square', gridSize: 70, ftPerUnit: 5, rotationPlayer: 0 }, '70 px · 5 ft', null],
    [{ gridType: 'none', gridSize: 70, ftPerUnit: 5, rotationPlayer: 90 }, 'No grid', '→'],
    [{ gridType: 'hex', gridSize: 50, ftPerUnit: 10, rotationPlayer: 45 }, '50 px · 10 ft', '45°'],
  ])('reads %o as %s with the turn %s', (fields, grid, sign) => {
    const { container } = render(ViewportHud, {
      map: { id: 1, campaignId: 1, name: 'M', imagePath: 'a.png', ...fields } as never,
    });
    expect(container.querySelector('[data-part="grid"]')?.textContent).toBe(grid);
    // With no turn the element is absent and the lookup gives undefined; the fallback makes it
    // null so that it equals the sign expected from playerRotationSign.
    expect(container.querySelector('[data-part="rotation"]')?.textContent ?? null).toBe(sign);
    expect(playerRotationSign(fields.rotationPlayer)).toBe(sign);
  });

  it.each([
    [false, 'No map open yet', 4],
    [true, 'No map live', 0],
  ])('shows the first steps without a map (player preview %s)', (playerPreview, title, steps) => {
    const { container } = render(NoMapOnboarding, { playerPreview });
    expect(container.querySelector('h2')?.textContent).toBe(title);
    expect(container.querySelectorAll('li')).toHaveLength(steps);
  });

  // The canvas is 800 by 600. A frame turned by 90° needs its sides swapped to 600 by 800 so that
  // it covers the canvas once turned; at 180° the sides stay as they are. The fixed mode keeps its
  // base of 90° however much time has passed.
  it.each([
    ['fixed', 90, 90, ['600px', '800px']],
    ['cycle-4', 0, 90, ['600px', '800px']],
    ['alternate-180', 0, 180, ['800px', '600px']],
  ])(
    'turns the atmosphere frame (%s from %i°) to %i° after one interval, covering the canvas',
    (rotationMode, baseRotation, rotation, size) => {
      // 61 seconds against an interval of 60 puts the presentation one second into its second
      // interval. That leaves 59 seconds of real time before the next turn could change the
      // result.
      const startedAt = Date.now() - 61_000;
      const presentation = {
        mediaPath: 'assets/images/sky.png',
        mediaType: 'image' as const,
        fitMode: 'cover',
        rotationMode,
        intervalSec: 60,
        baseRotation,
        startedAt,
      };
      const { container } = render(AtmosphereSurface, { presentation, width: 800, height: 600 });
      const frame = container.querySelector<HTMLElement>('.kz-atmosphere__frame')!;
      expect(frame.dataset.rotation).toBe(String(rotation));
      expect([frame.style.width, frame.style.height]).toEqual(size);
      expect(container.querySelector('img')!.style.objectFit).toBe('cover');
    },
  );

  it('puts the map centre at the canvas centre for a click in the middle of the map box', () => {
    const camera = { scale: 1.5, imgW: 1000, imgH: 500 };
    // 1000 by 500 fits at min(200/1000, 140/500) = 0.2, so the box is 200 by 100 with left 0 and
    // top 20. Its middle, (100, 70), maps back to (500, 250), and the offsets become 400 − 750 =
    // −350 and 300 − 375 = −75.
    const box = minimapBox(1000, 500)!;
    const offsets = minimapClickOffsets(
      { x: box.left + box.width / 2, y: box.top + box.height / 2 },
      camera,
      { width: 800, height: 600 },
    )!;
    // Map (500, 250) at 1.5 lands on (400, 300).
    expect(500 * 1.5 + offsets.offsetX).toBeCloseTo(400, 6);
    expect(250 * 1.5 + offsets.offsetY).toBeCloseTo(300, 6);
    // A camera without an image size has no minimap box, so the click gives null instead of
    // dividing by a meaningless fit.
    expect(
      minimapClickOffsets({ x: 10, y: 10 }, { scale: 1, imgW: 0, imgH: 0 }, { width: 800, height: 600 }),
    ).toBeNull();
  });
});

describe('the player viewport controls', () => {
  // Starts from a 400 by 200 viewport centred on a 1000 by 500 map, with true scale off so that
  // the size buttons are there. The undo store and the camera are set to the same map id.
  beforeEach(() => {
    undoStore.setActiveMapId(1);
    cameraStore.setTransform({ mapId: 1, imgW: 1000, imgH: 500, natImgW: 1000, natImgH: 500 });
    uiStore.setPlayerViewport({ cx: 500, cy: 250, w: 400, h: 200, rotation: 0 });
    uiStore.setPlayerWindowSize(null);
    uiStore.setField('playerViewportPhysicalScale', false);
    uiStore.setPlayerViewportMode(true);
  });

  // The component is unmounted first, so it does not react while the shared stores are put back.
  afterEach(() => {
    cleanup();
    uiStore.setPlayerViewportMode(false);
    undoStore.setActiveMapId(null);
    cameraStore.reset();
  });

  it('shows the aspect and makes each click on "+" one undo step', async () => {
    const { container } = render(PlayerViewportControls, {});
    // The aspect stands with the hint, folded in a short window until the DM opens it.
    if (!container.querySelector('[data-part="hint"]')) await fireEvent.click(screen.getByRole('button', { name: 'Show tips' }));
    expect(container.querySelector('[data-part="hint"]')?.textContent).toContain('2.00:1');
    await fireEvent.click(screen.getByRole('button', { name: 'Larger' }));
    // One click widens the viewport by 8 %: 400 × 1.08 = 432. The comparison is approximate
    // because the product is a floating-point number.
    expect(uiStore.snapshot().playerViewport!.w).toBeCloseTo(432, 6);
    // The whole stack is compared, so a click that recorded two steps would fail here. The stored
    // label becomes text through windowText, hence the translator set before all tests.
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['Resize player viewport']);
  });

  it('locks the size at true scale: the cell size instead of the size buttons', () => {
    uiStore.setField('playerViewportPhysicalScale', true);
    const { container } = render(PlayerViewportControls, {});
    expect(container.querySelector('[data-part="cell-size"]')?.textContent).toContain('25.4');
    // queryByRole gives null for a missing button, where getByRole would throw before the check.
    expect(screen.queryByRole('button', { name: 'Larger' })).toBeNull();
  });
});

describe('the initiative strip', () => {
  let toasts: ReturnType<typeof createToastStack>;
  let stopToasts: () => void;

  // Combat mode is set because the round and the turn buttons belong to it, and the left side bar
  // is closed because the strip hides while the initiative panel is in view there. The toast stack
  // is registered so that the failed-save test can read its messages.
  beforeEach(() => {
    sessionStore.setWorkMode('combat');
    initiativeStore.setEntries([]);
    initiativeStore.setRound(1);
    tokenStore.setTokens([]);
    uiStore.setField('leftSidebarOpen', false);
    toasts = createToastStack();
    stopToasts = toasts.register('canvas');
  });

  // Puts back what single tests change in shared state: the work mode, the strip scale set to 150
  // and the DM API installed for the failing save. The strip is unmounted before any of it.
  afterEach(() => {
    cleanup();
    stopToasts();
    toasts.dispose();
    sessionStore.setWorkMode('play');
    settingsStore.setDmInitiativeScalePercent(100);
    setDmApi(null);
  });

  // Gives null when the part is not drawn, so a test can tell a missing part from an empty one.
  const text = (part: string) => document.querySelector(`[data-part="${part}"]`)?.textContent?.trim() ?? null;
  const strip = () => document.querySelector<HTMLElement>('[data-element="initiative-strip"]');

  it('shows the round and one card but no turn block for a single entry', () => {
    initiativeStore.setEntries([entry(1, { currentTurn: true })]);
    render(InitiativeStrip, { availableWidth: 1000 });
    expect(text('round')).toContain('1');
    expect(document.querySelectorAll('.kz-strip-card')).toHaveLength(1);
    expect(text('turn')).toBeNull();
  });

  it('names nobody on turn, the first next and disables going back while none is current', () => {
    initiativeStore.setEntries([entry(1), entry(2)]);
    render(InitiativeStrip, { availableWidth: 1000 });
    expect(text('on-turn')).toBe('—');
    expect(text('up-next')).toBe('Kämpfer 1');
    expect(document.querySelector<HTMLButtonElement>('[data-action="previous-turn"]')!.disabled).toBe(true);
  });

  it('follows the last entry with the first', () => {
    initiativeStore.setEntries([entry(1), entry(2), entry(3, { currentTurn: true })]);
    render(InitiativeStrip, { availableWidth: 1000 });
    expect(text('up-next')).toBe('Kämpfer 1');
  });

  // The bar is held between 0 and 100 % while the text keeps the raw numbers: 15 of 10 fills the
  // bar but still reads 15/10. A maximum of 0 gives neither bar nor text, as no ratio can be
  // formed from it.
  it.each([
    ['no hit points at hpMax 0', { hpCurrent: 5, hpMax: 0 }, null, null],
    ['a full bar above the maximum', { hpCurrent: 15, hpMax: 10 }, '100%', '15/10 HP'],
    ['an empty bar below zero', { hpCurrent: -3, hpMax: 10 }, '0%', '-3/10 HP'],
    ['half a bar', { hpCurrent: 5, hpMax: 10 }, '50%', '5/10 HP'],
  ])('shows %s', (_name, hp, bar, turnHp) => {
    tokenStore.setTokens([token(7, hp)]);
    // The second entry matters: a single entry has no turn block, as the first test of this group
    // shows. The card reaches its hit points through tokenId 7.
    initiativeStore.setEntries([entry(1, { currentTurn: true, tokenId: 7 }), entry(2)]);
    render(InitiativeStrip, { availableWidth: 1000 });
    const card = document.querySelector<HTMLElement>('[data-entry-id="1"]')!;
    expect(card.querySelector<HTMLElement>('[data-hp-bar]')?.style.width ?? null).toBe(bar);
    expect(text('on-turn-hp')).toBe(turnHp);
  });

  it('draws at 1.5 times its size at 150 %, zoomed no wider than the available width less 24 pixels', () => {
    settingsStore.setDmInitiativeScalePercent(150);
    initiativeStore.setEntries([entry(1)]);
    render(InitiativeStrip, { availableWidth: 1000 });
    expect(strip()!.style.zoom).toBe('1.5');
    // 650 px drawn at 1.5 times are 975 px on screen.
    expect(strip()!.style.maxWidth).toBe('650px');
  });

  // The fit is (1000 − 24) / natural width, so 1220 gives 0.8, while 800 would give 1.22 and is
  // held at the setting of 100 %. A width of 4000 would give 0.244, which the smallest fit zoom
  // stops. That floor does not lift a setting already below it: 50 % stays 0.5.
  it.each([
    ['fits as it is', 100, 800, 1],
    ['shrinks to fit', 100, 1220, 0.8],
    ['shrinks no further than the smallest fit zoom', 100, 4000, STRIP_MIN_FIT_ZOOM],
    ['never grows past the setting', 80, 400, 0.8],
    ['keeps a setting below the smallest fit zoom', 50, 4000, 0.5],
  ])('%s', (_name, percent, natural, zoom) => {
    expect(stripScale(percent, 1000, natural).zoom).toBeCloseTo(zoom, 5);
  });

  // What counts is the width left after the fixed parts: 799 against 800, say, moves the buttons
  // down. Once down they come up only with the slack on top, so a gain of half a pixel does not
  // make them jump. Widths of 0 mean nothing is measured yet and keep one row.
  it.each([
    ['keeps one row with room for two cards', 400, 400 + STRIP_MIN_MIDDLE_WIDTH, false, false],
    ['moves the buttons down with less room', 400, 399 + STRIP_MIN_MIDDLE_WIDTH, false, true],
    ['keeps one row before anything is measured', 0, 0, false, false],
    ['keeps the buttons down for a fraction more room', 400.5, 401 + STRIP_MIN_MIDDLE_WIDTH, true, true],
    ['brings them up with the slack to spare', 400, 400 + STRIP_MIN_MIDDLE_WIDTH + STRIP_WIDTH_SLACK, true, false],
  ])('%s', (_name, fixed, maxWidth, wasBelow, below) => {
    expect(stripActionsBelow(fixed, maxWidth, wasBelow)).toBe(below);
  });

  // A wider measurement is taken at once, but a narrower one only when it falls short by more than
  // the slack; a shortfall of exactly the slack still keeps the held width.
  it.each([
    ['takes the first width measured', 0, 1364, 1364],
    ['takes a wider width', 1363, 1364, 1364],
    ['keeps its width for a pixel less', 1364, 1363, 1364],
    ['keeps its width down to the slack', 1364, 1364 - STRIP_WIDTH_SLACK, 1364],
    ['follows a narrower width beyond the slack', 1364, 1363 - STRIP_WIDTH_SLACK, 1363 - STRIP_WIDTH_SLACK],
  ])('natural width: %s', (_name, held, measured, width) => {
    expect(heldNaturalWidth(held, measured)).toBe(width);
  });

  it('settles on one zoom where a strip fitted to its width measures a pixel less', () => {
    // As measured in the DM window: fitted to 1364 pixels the strip measures 1363, fitted to 1363
    // its cards scroll and it measures 1364.
    const measure = (natural: number) => (natural === 1364 ? 1363 : 1364);
    // From 0 the first measurement gives 1364. The next gives 1363, which lies within the slack,
    // so 1364 is held from then on. Taking every measurement as it comes would swap between the
    // two widths on each frame.
    let natural = 0;
    const zooms: number[] = [];
    for (let frame = 0; frame < 8; frame++) {
      natural = heldNaturalWidth(natural, measure(natural));
      zooms.push(stripScale(100, 1084, natural).zoom);
    }
    expect(new Set(zooms.slice(1)).size).toBe(1);
  });

  // In two rows: the names take what the whole row of cards leaves, between their least and whole
  // widths, and beyond their least give way only to keep one card's room.
  it.each([
    ['keeps the names whole beside cards that fit', { room: 600, cards: 300, whole: 250, least: 150 }, 250],
    ['gives the cards what the names can spare', { room: 400, cards: 300, whole: 250, least: 150 }, 150],
    ['keeps the names at their least beside many cards', { room: 400, cards: 1000, whole: 250, least: 150 }, 150],
    ['keeps one card beside names that could take more', { room: 300, cards: 0, whole: 280, least: 150 }, 300 - STRIP_MIN_CARDS_WIDTH],
    ['keeps the least over the card where both do not fit', { room: 200, cards: 1000, whole: 250, least: 150 }, 150],
    ['takes no more than whole for short names', { room: 400, cards: 1000, whole: 120, least: 150 }, 120],
    ['has no width before anything is measured', { room: 0, cards: 0, whole: 0, least: 0 }, undefined],
  ])('%s', (_name, row, width) => {
    // Traced through the rows: 600 − 300 leaves 300, held at the whole width of 250; 400 − 300
    // leaves 100, raised to the least of 150. A whole width of 120 below the least wins over it,
    // so short names are not stretched.
    expect(stripTurnRoom(row)).toBe(width);
  });

  it('hides while the initiative panel is in view and still follows the turn there', () => {
    uiStore.setField('leftSidebarOpen', true);
    uiStore.setField('leftSidebarPanel', 'initiative');
    uiStore.setField('panelFocusSide', 'left');
    tokenStore.setTokens([token(7), token(8)]);
    initiativeStore.setEntries([entry(1, { tokenId: 7 }), entry(2, { tokenId: 8, currentTurn: true })]);
    // Subscribing runs the check at once, so the token on turn is selected here without any change
    // in the stores. The follower works apart from the strip, which is why the selection moves
    // although nothing is drawn.
    const stop = installFollowTurn();
    render(InitiativeStrip, { availableWidth: 1000 });
    expect(strip()).toBeNull();
    expect(get(uiStore).selectedTokenIds).toEqual([8]);
    // Following the turn opens the right side bar but asks it to keep the panel focus, so the DM
    // stays in the initiative panel on the left.
    expect(get(uiStore).panelFocusSide).toBe('left');
    initiativeStore.setCurrentTurn(1, false);
    expect(get(uiStore).selectedTokenIds).toEqual([7]);
    // The follower listens to shared stores; left running, it would change the selection during
    // later tests.
    stop();
  });

  it('follows the turn passed beneath the player preview', () => {
    sessionStore.setWorkMode('combat');
    tokenStore.setTokens([token(7), token(8)]);
    initiativeStore.setEntries([entry(1, { tokenId: 7, currentTurn: true }), entry(2, { tokenId: 8 })]);
    const stop = installFollowTurn();
    // Opening the preview must not end the fight for the follower: token 7 is selected before it,
    // and the turn passed afterwards still has to reach token 8.
    sessionStore.openPlayerPreview();
    initiativeStore.setCurrentTurn(2, false);
    expect(get(uiStore).selectedTokenIds).toEqual([8]);
    stop();
  });

  it.each([
    ['play', ['start-combat'], false],
    ['combat', ['previous-turn', 'end-turn'], true],
  ])('in %s mode offers %j', (mode, actions, round) => {
    sessionStore.setWorkMode(mode);
    initiativeStore.setEntries([entry(1), entry(2)]);
    render(InitiativeStrip, { availableWidth: 1000 });
    // Collects the actions in document order, so the comparison also fixes the order of the
    // buttons.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-action]')].map((b) => b.dataset.action);
    expect([shown, text('round') !== null]).toEqual([actions, round]);
  });

  it('gives the turn back and tells the DM when the core cannot save it', async () => {
    // A core without the initiative requests: every save fails.
    setDmApi(createDmApi(openInProcessWindow('dm').transport));
    initiativeStore.setEntries([entry(1, { currentTurn: true }), entry(2)]);
    render(InitiativeStrip, { availableWidth: 1000 });
    await fireEvent.click(screen.getByRole('button', { name: /End turn/ }));
    // The save fails asynchronously, so the message is polled for. It has to come before the check
    // of the entries, since their flags read the same before the click as after the turn is given
    // back.
    await expect
      .poll(() => get(toasts.toasts).map((t) => t.message))
      .toEqual(['Initiative change could not be saved. Please try again.']);
    expect(get(initiativeStore).entries.map((e) => e.currentTurn)).toEqual([true, false]);
  });
});

describe('the strip\'s next turn', () => {
  // The turn stands on the second of four, so there are candidates both after it and, over the
  // wrap, before it.
  const order = [entry(1), entry(2, { currentTurn: true }), entry(3), entry(4)];
  it.each([
    { what: 'the one after the turn', dead: [] as number[], next: 3 },
    { what: 'past the dead, as the turn goes', dead: [3], next: 4 },
    { what: 'over the round wrap', dead: [3, 4], next: 1 },
    { what: 'none when all others are passed by', dead: [1, 3, 4], next: null },
  ])('names $what', ({ dead, next }) => {
    // The predicate marks who is passed by. With 3 and 4 dead the search wraps to 1; with 1 dead
    // as well it gives none rather than naming the entry already on turn.
    expect(stripTurn(order, (e) => dead.includes(e.id)).next?.id ?? null).toBe(next);
  });
});

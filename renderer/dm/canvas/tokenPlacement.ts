import type Konva from 'konva';
import { get, writable, type Readable } from 'svelte/store';
import type { CharacterPlacementResult, TokenRecord, TokenTemplate } from '../../../shared/tokenRecord';
import { parseSizeCategoryFromMeta, tokenFootprintForSizeCategory } from '../../../shared/tokenSizes';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { isCampaignBeingDeleted, isMapBeingDeleted } from '../stores/deletionGuards';
import type { MapRecord } from '../stores/mapRecord';
import { settingsStore } from '../stores/settingsStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { collectSteps, historyMark, pushUndoableWith, runCollectedSteps, undoLabel, undoStore, withUndoHeld } from '../stores/undoStore';
import type { UndoCommand } from '../stores/undoCommand';
import { registerTokenUndoCommands, removePlacedToken, restorePlacedToken, type TokenPlacePayload } from '../tokens/tokenUndoCommands';
import { windowText } from '../stores/windowText';
import { actionFailureText } from './feedback';
import { reportWindowError } from '../stores/windowErrors';
import { cameraStore } from '../stores/cameraStore';
import { snapTokenTopLeft } from '../../../shared/gridSnap';
import { tokenStore } from '../stores/tokenStore';
import { applyTokenCreationDefaults } from '../tokens/tokenCreationDefaults';
import { parseTokenDisplayPolicy } from '../tokens/tokenPanelRules';
import { parseSpeedFeet, displayName, localized, type RulesLanguage } from '../bestiary/rulesText';
import { creatureTypeColor } from '../../ui/display/creatures';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { createCommandId } from '../stores/commandIds';
import { visibleMapCenter } from './visibleMapCenter';
import { spotsBesideOthers, tokenRects, type PlacementRect, type PlacementWorld } from '../../../shared/placementGhosts';
import { wallsStore } from '../stores/wallsStore';
import { selectionCardClosedFor } from './selection/selectionCardClosed';

const SOURCE = 'CanvasArea';
export const PLACE_FAILED_KEY = 'tokens.placeFailed';

export interface CharacterSummary {
  id: number;
  name?: string | null;
  portraitPath?: string | null;
  hpCurrent?: number | null;
  hpMax?: number | null;
  hpTemp?: number | null;
  ac?: number | null;
  speed?: unknown;
  sheetKind?: string;
  tokenId?: number | null;
}

export type TokenPlacementChoice =
  | { kind: 'template'; template: TokenTemplate; imageOverride?: string | null }
  | { kind: 'character'; sheet: CharacterSummary }
  | { kind: 'blank' };

export interface PlacementPreview {
  x: number;
  y: number;
  size: number;
  label: string;
}

type Point = { x: number; y: number };
export type FogPolygons = unknown[];

export interface TokenPlacementInputs {
  stage(): Konva.Stage | null;
  /** Reveals the vision of newly placed tokens; answers the fog polygons it revealed. */
  autoReveal?(tokens: TokenRecord[], map: MapRecord): FogPolygons | Promise<FogPolygons>;
  setLinkedCharacterToken?(tokenId: number, linked: boolean): void;
  /** The canvas area's refresh after a placement. */
  afterPlacement?(): void;
}

/** The first whole number of a statblock text such as "135 (18W10 + 36)", or none. */
function firstWhole(text: string): number | null {
  const match = /\d+/.exec(text);
  return match ? Number(match[0]) : null;
}

/**
 * Selects a token the DM just put on the map. Its card stays closed until the DM clicks the token:
 * opening beside it, the card's damage button would lie where the next click on the map goes.
 */
function selectPlacedToken(id: number): void {
  selectionCardClosedFor.set(id);
  uiStore.setSelectedToken(id);
}

/** What a step run after a spawn may answer: the fog it revealed, and how to take it back and again. */
export interface SpawnAfterCreateResult {
  autoRevealFogPolygons?: FogPolygons | null;
  undo?: () => unknown;
  redo?: () => unknown;
}

export interface MonsterSpawnRequest {
  /** The monster as "data:get-monster" answers it. */
  monster: Record<string, unknown>;
  tokenFile: string | null;
  mapId: number;
  spawnX: number;
  spawnY: number;
  dx?: number;
  dy?: number;
  language: RulesLanguage;
  hostile?: boolean;
  afterCreate?: (token: TokenRecord) => SpawnAfterCreateResult | void | Promise<SpawnAfterCreateResult | void>;
}

const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The token creation input of a spawn, before the creation defaults. */
export function monsterTokenInput(request: MonsterSpawnRequest): Record<string, unknown> {
  const { monster, language } = request;
  const sizeEn = typeof monster.size === 'object' && monster.size !== null ? (monster.size as { en?: unknown }).en : monster.size;
  const sizeCategory = parseSizeCategoryFromMeta(monster.meta, sizeEn, language ?? 'en');
  const hp = firstWhole(localized(monster.hp, language)) ?? 10;
  const typeEn = typeof monster.type === 'object' && monster.type !== null ? (monster.type as { en?: unknown }).en : monster.type;
  const run = (monster.speed as { run?: { en?: unknown } } | null | undefined)?.run;
  const tokenFile = request.tokenFile;
  return {
    mapId: request.mapId,
    name: displayName(monster, language),
    imagePath: typeof tokenFile === 'string' && tokenFile.startsWith('token-variants/') ? tokenFile : null,
    x: request.spawnX + finiteOr(request.dx, 0),
    y: request.spawnY + finiteOr(request.dy, 0),
    sizeCategory,
    size: tokenFootprintForSizeCategory(sizeCategory),
    hpCurrent: hp,
    hpMax: hp,
    ac: firstWhole(localized(monster.ac, language)) ?? 10,
    markerColor: creatureTypeColor(typeof typeEn === 'string' ? typeEn : null),
    movementSpeedFt: parseSpeedFeet(typeof run === 'object' && run !== null ? run.en : run),
    faction: request.hostile === false ? 'neutral' : 'enemy',
    lightColor: '#ffffff',
    wikiSlug: typeof monster.slug === 'string' ? monster.slug : null,
  };
}

/**
 * Turns a rules monster into a token on a map and records the step. False when there is no DM
 * bridge or a scene switch refuses; a refused creation fails with the core's error. A failing
 * after-create step keeps the token and its undo step and is reported.
 */
export function spawnMonsterToken(request: MonsterSpawnRequest): Promise<boolean> {
  // The token's step is recorded once the core has answered: an undo pressed meanwhile waits for it.
  return withUndoHeld(() => spawnMonsterTokenNow(request));
}

async function spawnMonsterTokenNow(request: MonsterSpawnRequest): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  if (refuseDuringSceneSwitch()) return false;
  registerTokenUndoCommands();
  const input = applyTokenCreationDefaults(monsterTokenInput(request), 'sourced');
  const mark = historyMark();
  const token = (await api.tokens.create(input)) as TokenRecord;
  if (get(CampaignStore).activeMapId === token.mapId) {
    tokenStore.addToken(token);
    // The inspector shows the monster just placed, not the token chosen before.
    selectPlacedToken(token.id);
  }
  let after: SpawnAfterCreateResult | null = null;
  let afterFailure: unknown = null;
  if (request.afterCreate) {
    try {
      after = (await request.afterCreate(token)) ?? null;
    } catch (error) {
      afterFailure = error;
    }
  }
  const polygons = Array.isArray(after?.autoRevealFogPolygons) ? after.autoRevealFogPolygons : [];
  // The fog is taken back by the step's own undo, before the token goes; the token's removal must not cover it twice.
  const payload: TokenPlacePayload = { token, autoRevealFogPolygons: after?.undo ? null : polygons };
  const action = { type: 'token.place', payload: { token, autoRevealFogPolygons: polygons } };
  if (mark.current()) undoStore.pushCommand({
    id: createCommandId(),
    label: undoLabel('undo.tokenSpawn', { name: token.name }),
    action,
    async undo() {
      await after?.undo?.();
      await removePlacedToken(payload);
    },
    async redo() {
      await restorePlacedToken(payload);
      await after?.redo?.();
    },
  });
  if (afterFailure !== null) {
    console.error(`[${SOURCE}] spawn after-create step failed:`, afterFailure);
    reportWindowError(SOURCE, afterFailure);
  }
  return true;
}

/**
 * Spawns a rules monster at the centre of what the DM sees of the active map, as the monster view
 * and the encounter panel place one: the variant given, else the monster's default token image.
 * False when there is no active map, no such monster or the spawn was refused.
 */
export async function spawnMonsterAtVisibleCenter(slug: string, options: { tokenFile?: string | null; hostile?: boolean } = {}): Promise<boolean> {
  const api = getDmApi();
  const map = activeMap();
  if (!api || !map) return false;
  const monster = (await api.getMonster(slug)) as Record<string, unknown> | null | undefined;
  if (!monster || get(CampaignStore).activeMapId !== map.id) return false;
  const size = map as unknown as { width?: unknown; height?: unknown; imageWidth?: unknown; imageHeight?: unknown };
  const centre = visibleMapCenter(map.id, { width: size.imageWidth ?? size.width, height: size.imageHeight ?? size.height });
  if (!centre) return false;
  const language = get(uiStore).language === 'en' ? 'en' : 'de';
  const request: MonsterSpawnRequest = {
    monster,
    tokenFile: options.tokenFile ?? (typeof monster.userDefaultFile === 'string' ? monster.userDefaultFile : null),
    mapId: map.id,
    spawnX: 0,
    spawnY: 0,
    language,
    hostile: options.hostile,
  };
  const footprint = Number(monsterTokenInput(request).size) || 1;
  const corner = freeSpotOnMap(placementPosition(centre, footprint, map, get(uiStore).gridSnap), footprint, map);
  // Taken while the core creates it, so a monster added right after it steps beside it too.
  const spot: PlacementRect = { x: corner.x, y: corner.y, w: footprint * cellOf(map), h: footprint * cellOf(map) };
  spawnsUnderWay.add(spot);
  try {
    return await spawnMonsterToken({ ...request, spawnX: corner.x, spawnY: corner.y });
  } finally {
    spawnsUnderWay.delete(spot);
  }
}

const spawnsUnderWay = new Set<PlacementRect>();
const cellOf = (map: MapRecord): number => (typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50);

/**
 * A corner for a token added to the open map: the one given when nothing stands there, else the
 * nearest free spot whole cells away, inside the map and on the near side of its walls.
 */
function freeSpotOnMap(corner: Point, footprint: number, map: MapRecord): Point {
  return spotsBesideOthers([{ ...corner, size: footprint }], cellOf(map), placementWorldOf(map))[0];
}

/** The open map as token placement sees it: its size once drawn, its walls and where tokens stand. */
export function placementWorldOf(map: MapRecord): PlacementWorld {
  const camera = cameraStore.get();
  const sized = camera.mapId === map.id;
  return {
    width: sized ? camera.natImgW || camera.imgW : 0,
    height: sized ? camera.natImgH || camera.imgH : 0,
    walls: get(wallsStore)
      .walls.filter((w) => w.mapId === map.id)
      .map((w) => ({ x1: Number(w.x1), y1: Number(w.y1), x2: Number(w.x2), y2: Number(w.y2), wallType: String(w.wallType ?? 'wall'), doorState: String(w.doorState ?? 'closed') })),
    occupied: [...tokenRects(tokenStore.tokens().filter((t) => t.mapId === map.id), cellOf(map)), ...spawnsUnderWay],
  };
}

const isTextEntry = (target: EventTarget | null) =>
  target instanceof Element && Boolean(target.closest('input, textarea, select, button, [contenteditable="true"], [role="menu"], [role="dialog"], dialog'));

/** Keys that belong to a focused text field or a dialog are not the canvas's. */
export function keyBelongsElsewhere(event: KeyboardEvent): boolean {
  return event.defaultPrevented || isTextEntry(event.target);
}

const activeMap = (): MapRecord | null => {
  const s = get(CampaignStore);
  return s.activeMaps.find((m) => m.id === s.activeMapId) ?? null;
};

/** The top-left corner of a footprint centred on the point, snapped when grid snap is on and the map has a grid. */
export function placementPosition(point: Point, footprint: number, map: MapRecord | null, snap: boolean): Point {
  if (!map) return point;
  const grid = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
  const corner = { x: point.x - (footprint * grid) / 2, y: point.y - (footprint * grid) / 2 };
  const gridType = typeof map.gridType === 'string' ? map.gridType : 'none';
  if (!snap || gridType === 'none') return corner;
  return snapTokenTopLeft(corner, footprint, { gridType, gridSize: grid, gridOffsetX: map.gridOffsetX, gridOffsetY: map.gridOffsetY });
}

/** The create request for a picked choice; the core fills what it leaves open. */
export async function placementFields(choice: TokenPlacementChoice, random: () => number = Math.random): Promise<Record<string, unknown>> {
  const api = getDmApi();
  if (choice.kind === 'character') {
    let sheet = choice.sheet;
    try {
      const fresh = (await api?.characterSheets.get(sheet.id)) as CharacterSummary | undefined;
      if (fresh) sheet = fresh;
    } catch {
      // The picked summary stands in for a sheet that could not be read.
    }
    return applyTokenCreationDefaults({
      name: sheet.name?.trim() ? sheet.name : 'Charakter',
      imagePath: sheet.portraitPath ?? null,
      sizeCategory: 'medium',
      hpCurrent: sheet.hpCurrent ?? undefined,
      hpMax: sheet.hpMax ?? undefined,
      hpTemp: sheet.hpTemp ?? undefined,
      ac: sheet.ac ?? undefined,
      movementSpeedFt: parseSpeedFeet(sheet.speed),
      faction: sheet.sheetKind === 'npc' ? 'neutral' : 'party',
      showName: true,
      showHpBar: true,
      showHpNumbers: true,
      showAc: false,
    }, 'sourced');
  }
  if (choice.kind === 'template') {
    const t = choice.template;
    let imagePath: string | null = choice.imageOverride ?? (t.source === 'srd' ? null : t.image_path);
    if (!choice.imageOverride && t.slug) {
      let variants: Array<{ path?: string }> = [];
      try {
        variants = ((await api?.listTokenVariants(t.slug)) as Array<{ path?: string }>) ?? [];
      } catch {
        variants = [];
      }
      const paths = variants.map((v) => v.path).filter((p): p is string => typeof p === 'string' && p.length > 0);
      if (paths.length > 0) imagePath = paths[Math.min(paths.length - 1, Math.floor(random() * paths.length))];
    }
    return applyTokenCreationDefaults({
      name: t.name,
      imagePath,
      size: tokenFootprintForSizeCategory(t.size_category),
      sizeCategory: t.size_category,
      hpCurrent: t.hp_max,
      hpMax: t.hp_max,
      ac: t.ac,
      movementSpeedFt: parseSpeedFeet(t.speed),
      markerColor: t.marker_color,
      notes: t.notes,
      faction: t.faction,
      showName: t.faction === 'party',
      showAc: false,
      wikiSlug: t.slug ?? null,
      // What the template says the players see of its tokens comes last; a flag it leaves open
      // falls back to the faction's default.
      ...(parseTokenDisplayPolicy(t.stat_block) ?? {}),
    }, 'sourced');
  }
  return applyTokenCreationDefaults({}, 'blank');
}

/** Whether a placed character token is new on this map; adopts and selects it when it is on it. */
export function acceptPlacedCharacter(result: CharacterPlacementResult, characterId: number, mapId: number): boolean {
  characterSheetStore.updateSheet(characterId, { tokenId: result.token.id });
  if (get(CampaignStore).activeMapId !== mapId) return false;
  if (result.token.mapId !== mapId) {
    showToast(windowText('tokens.characterAlreadyOnMap', { name: result.token.name, map: result.mapName }), 'warning', 7000);
    return false;
  }
  if (!tokenStore.tokens().some((t) => t.id === result.token.id)) tokenStore.addToken(result.token);
  selectPlacedToken(result.token.id);
  if (!result.created) {
    uiStore.openTokenWindow(result.token.id);
    showToast(windowText('tokens.characterAlreadyPlaced', { name: result.token.name }), 'info');
  }
  return result.created;
}

function reportPlaceFailure(error: unknown): void {
  console.error(`[${SOURCE}] ${PLACE_FAILED_KEY}:`, error);
  reportWindowError(SOURCE, error);
  showToast(() => actionFailureText(PLACE_FAILED_KEY, error), 'error', 4000);
}

/**
 * Puts new tokens on the map with the pointer: a rules-library monster asked for elsewhere, or a
 * template, character or blank token from the token picker. One placement runs at a time.
 */
export function createTokenPlacementController(inputs: TokenPlacementInputs) {
  registerTokenUndoCommands();
  const pickerOpen = writable(false);
  const preview = writable<PlacementPreview | null>(null);
  let choice: TokenPlacementChoice | null = null;
  let requestedPoint: Point | null = null;
  let busy = false;
  /** Counts the picker's openings: a placement still finishing leaves a newer one alone. */
  let openings = 0;
  let detach: (() => void) | null = null;
  let lastTool = get(uiStore).activeTool;

  const blank = () => get(settingsStore).tokenCreationDefaults;
  const footprintOf = (c: TokenPlacementChoice) =>
    c.kind === 'template'
      ? tokenFootprintForSizeCategory(c.template.size_category)
      : c.kind === 'blank'
        ? tokenFootprintForSizeCategory(blank().sizeCategory)
        : 1;
  const labelOf = (c: TokenPlacementChoice) =>
    c.kind === 'character' ? (c.sheet.name || 'Charakter') : c.kind === 'template' ? c.template.name : blank().name;

  function reset(): void {
    choice = null;
    requestedPoint = null;
    preview.set(null);
  }

  function endPlacement(): void {
    reset();
    uiStore.setActiveTool('select');
  }

  /** The new token's reveal, with the fog steps it made held out so the placement's step takes them in. */
  async function revealFor(token: TokenRecord, map: MapRecord): Promise<{ polygons: FogPolygons | null; steps: UndoCommand[] }> {
    let pending: FogPolygons | Promise<FogPolygons> | undefined;
    const steps = collectSteps(() => {
      pending = inputs.autoReveal?.([token], map);
    });
    const polygons = await pending;
    return { polygons: polygons && polygons.length > 0 ? polygons : null, steps };
  }

  function place(point: Point): Promise<void> {
    return withUndoHeld(() => placeNow(point));
  }

  async function placeNow(point: Point): Promise<void> {
    const picked = choice;
    const map = activeMap();
    const api = getDmApi();
    if (busy || !picked || !map || !api) return;
    busy = true;
    const opening = openings;
    // The DM may have asked for the picker again while the core answered: that placement goes on.
    const finish = () => {
      if (openings === opening) endPlacement();
    };
    const mark = historyMark();
    try {
      const position = placementPosition(point, footprintOf(picked), map, get(uiStore).gridSnap);
      const fields = { ...(await placementFields(picked)), mapId: map.id, x: position.x, y: position.y };
      let token: TokenRecord;
      let linkedCharacterId: number | null = null;
      if (picked.kind === 'character') {
        const result = (await api.tokens.placeCharacter({ characterId: picked.sheet.id, patch: fields })) as CharacterPlacementResult;
        if (!acceptPlacedCharacter(result, picked.sheet.id, map.id)) {
          finish();
          return;
        }
        token = result.token;
        linkedCharacterId = picked.sheet.id;
        inputs.setLinkedCharacterToken?.(token.id, true);
      } else {
        token = (await api.tokens.create(fields)) as TokenRecord;
        if (get(CampaignStore).activeMapId !== map.id || !mark.current()) return;
        tokenStore.addToken(token);
      }
      const reveal = await revealFor(token, map);
      // The token stays on the map it was placed on; the map on screen now does not record it.
      if (!mark.current()) return;
      selectPlacedToken(token.id);
      finish();
      inputs.afterPlacement?.();
      // Fog folded into the step is covered by its own undo; the token's removal must not cover it twice.
      const autoRevealFogPolygons = reveal.steps.length > 0 ? null : reveal.polygons;
      const payload: TokenPlacePayload = { token, autoRevealFogPolygons, linkedCharacterId };
      pushUndoableWith({ type: 'token.place', payload }, reveal.steps);
      showToast(windowText('tokens.placed'), 'success', 1800);
    } catch (error) {
      reportPlaceFailure(error);
    } finally {
      busy = false;
    }
  }

  /** The armed monster at the clicked point: its fog reveal is part of the step, a failure is a toast. */
  async function spawnMonster(slug: string, point: Point, tokenFile?: string | null): Promise<void> {
    const api = getDmApi();
    const map = activeMap();
    if (!api || !map) return;
    try {
      const monster = (await api.getMonster(slug)) as Record<string, unknown> | null | undefined;
      if (!monster || get(CampaignStore).activeMapId !== map.id) return;
      const language = get(uiStore).language === 'en' ? 'en' : 'de';
      const request: MonsterSpawnRequest = {
        monster,
        tokenFile: tokenFile || (typeof monster.userDefaultFile === 'string' ? monster.userDefaultFile : null),
        mapId: map.id,
        spawnX: 0,
        spawnY: 0,
        language,
        afterCreate: async (token) => {
          if (get(CampaignStore).activeMapId !== token.mapId) return;
          const { polygons, steps } = await revealFor(token, map);
          if (!polygons) return;
          if (steps.length === 0) return { autoRevealFogPolygons: polygons };
          return { autoRevealFogPolygons: polygons, undo: () => runCollectedSteps(steps, 'undo'), redo: () => runCollectedSteps(steps, 'redo') };
        },
      };
      const footprint = Number(monsterTokenInput(request).size) || 1;
      const position = placementPosition(point, footprint, map, get(uiStore).gridSnap);
      if (await spawnMonsterToken({ ...request, spawnX: position.x, spawnY: position.y })) inputs.afterPlacement?.();
    } catch (error) {
      reportPlaceFailure(error);
    }
  }

  function stagePoint(event: PointerEvent): Point | null {
    const stage = inputs.stage();
    if (!stage) return null;
    stage.setPointersPositions(event);
    const pointer = stage.getPointerPosition();
    return pointer ? cameraStore.screenToMap(pointer.x, pointer.y) : null;
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || isTextEntry(event.target)) return;
    const ui = get(uiStore);
    const spawn = ui.pendingMonsterSpawn;
    if (spawn) {
      event.stopPropagation();
      event.preventDefault();
      uiStore.setPendingMonsterSpawn(null);
      const point = stagePoint(event);
      if (point) void spawnMonster(spawn.slug, point, spawn.tokenFile);
      return;
    }
    if (ui.activeTool === 'token' && choice && !requestedPoint) {
      event.stopPropagation();
      event.preventDefault();
      const point = stagePoint(event);
      if (point) void place(point);
    }
  }

  function onPointerMove(event: PointerEvent): void {
    if (!choice || requestedPoint || get(uiStore).activeTool !== 'token') return;
    const container = inputs.stage()?.container();
    if (!container) return;
    const rect = container.getBoundingClientRect();
    preview.set({ x: event.clientX - rect.left, y: event.clientY - rect.top, size: footprintOf(choice), label: labelOf(choice) });
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || keyBelongsElsewhere(event)) return;
    const s = get(CampaignStore);
    if (isMapBeingDeleted(s.activeMapId) || isCampaignBeingDeleted(s.activeCampaignId)) return;
    if (get(uiStore).pendingMonsterSpawn) uiStore.setPendingMonsterSpawn(null);
    if (get(uiStore).activeTool === 'token') endPlacement();
  }

  function onOpenEvent(event: Event): void {
    const detail = (event as CustomEvent<{ mapPoint?: Point } | undefined>).detail;
    const p = detail?.mapPoint;
    requestedPoint = p && Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x, y: p.y } : null;
    openings += 1;
    uiStore.setActiveTool('token');
    pickerOpen.set(true);
  }

  /** The crosshair while a spawn or a placement waits for its click. */
  function syncCursor(): void {
    const container = inputs.stage()?.container();
    if (!container) return;
    const ui = get(uiStore);
    const aiming = Boolean(ui.pendingMonsterSpawn) || (ui.activeTool === 'token' && choice !== null);
    if (aiming && container.dataset.placementCursor === undefined) {
      container.dataset.placementCursor = container.style.cursor;
      container.style.cursor = 'crosshair';
    } else if (!aiming && container.dataset.placementCursor !== undefined) {
      container.style.cursor = container.dataset.placementCursor;
      delete container.dataset.placementCursor;
    }
  }

  function attach(): void {
    const container = inputs.stage()?.container();
    if (!container || detach) return;
    container.addEventListener('pointerdown', onPointerDown, true);
    container.addEventListener('pointermove', onPointerMove);
    detach = () => {
      container.removeEventListener('pointerdown', onPointerDown, true);
      container.removeEventListener('pointermove', onPointerMove);
    };
  }

  const stopUi = uiStore.subscribe((ui) => {
    attach();
    if (ui.activeTool !== lastTool) {
      const was = lastTool;
      lastTool = ui.activeTool;
      if (ui.activeTool === 'token' && !choice) {
        openings += 1;
        pickerOpen.set(true);
      }
      if (was === 'token' && ui.activeTool !== 'token') {
        pickerOpen.set(false);
        reset();
      }
    }
    syncCursor();
  });
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('token-placement:open', onOpenEvent);

  return {
    tokenPickerOpen: pickerOpen as Readable<boolean>,
    tokenPlacementPreview: preview as Readable<PlacementPreview | null>,
    handleTokenPick(picked: TokenPlacementChoice): void {
      choice = picked;
      pickerOpen.set(false);
      syncCursor();
      if (requestedPoint) void place(requestedPoint);
      else showToast(windowText('tokens.placementTemplateSelected'), 'info', 3200);
    },
    /** Places a choice at a map point at once, as a character dropped from the roster. */
    placeAt(picked: TokenPlacementChoice, point: Point): void {
      choice = picked;
      void place(point);
    },
    handleTokenPickerClose(): void {
      pickerOpen.set(false);
      reset();
      uiStore.setActiveTool('select');
    },
    /** The stage came or went: listeners follow it. */
    refreshStage(): void {
      detach?.();
      detach = null;
      attach();
      syncCursor();
    },
    destroy(): void {
      stopUi();
      detach?.();
      detach = null;
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('token-placement:open', onOpenEvent);
    },
  };
}

export type TokenPlacementController = ReturnType<typeof createTokenPlacementController>;

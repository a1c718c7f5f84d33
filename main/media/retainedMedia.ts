/*
 * Keeps lists of media paths per open database connection, so that code deciding which files may
 * go can ask what is still needed although no row names it. Callers retain a path when a draft, an
 * undo or an import begins to depend on it, and release it when that ends; some sets have no
 * release and last as long as the connection. Most writers are handed their connection, while the
 * readers of the registries use the one open now, so entries made on an earlier connection do not
 * show up. Drafts for audio scenes and encounters share one set of rules through a small
 * description of each kind.
 */
import { createHash } from 'node:crypto';
import { encounterImagePaths } from '../../shared/encounterImages';
import { getDb, type Connection } from '../db/connection';

/**
 * Media that undo receipts, creation drafts and pending imports still need after the last row
 * naming it is gone. Every registry belongs to one open database connection: a new connection
 * (reopen, data-folder switch, reset) starts empty, and the old entries are never seen again.
 * Registries only keep; they never delete anything.
 */
interface Registries {
  audioSceneDrafts: Map<string, Draft>;
  /**
   * The keys are the ids of removed scenes, so the undo of one scene can be released without
   * touching another that uses the same file.
   */
  removedAudioScenes: Map<number, string[]>;
  encounterDrafts: Map<string, Draft>;
  removedEncounters: Map<number, string[]>;
  /**
   * Nothing takes single paths out of this set: they stay until the connection is given up. The
   * same holds for the note, handout, canvas and track sets below.
   */
  replacedEncounterImages: Set<string>;
  pendingPortraits: Set<string>;
  removedCharacterPortraits: Map<number, string>;
  noteMedia: Set<string>;
  handoutMedia: Set<string>;
  canvasTokenImages: Set<string>;
  removedTrackFiles: Set<string>;
  /**
   * Keyed by a normalised path, while the entry holds the path as it was given; the campaign in it
   * decides who may release.
   */
  pendingAudioImports: Map<string, { path: string; campaignId: number }>;
  pendingUvttImports: Set<string>;
  pendingPackageImports: Set<string>;
}

interface Draft {
  campaignId: number;
  /**
   * A SHA-256 of the content the key was first used with. It lets a repeated request be told from
   * a changed one without keeping the content itself.
   */
  digest: string;
  paths: string[];
}

/**
 * Weak keys let the registries be collected together with their connection, so switching folders
 * needs no clearing step here.
 */
const byConnection = new WeakMap<Connection, Registries>();

/**
 * Creates the registries at the first use of a connection and returns the same object afterwards.
 * Callers change its maps and sets in place, so it must never be replaced while the connection
 * lives.
 */
function registries(connection: Connection): Registries {
  let found = byConnection.get(connection);
  if (!found) {
    found = {
      audioSceneDrafts: new Map(),
      removedAudioScenes: new Map(),
      encounterDrafts: new Map(),
      removedEncounters: new Map(),
      replacedEncounterImages: new Set(),
      pendingPortraits: new Set(),
      removedCharacterPortraits: new Map(),
      noteMedia: new Set(),
      handoutMedia: new Set(),
      canvasTokenImages: new Set(),
      removedTrackFiles: new Set(),
      pendingAudioImports: new Map(),
      pendingUvttImports: new Set(),
      pendingPackageImports: new Set(),
    };
    byConnection.set(connection, found);
  }
  return found;
}

/** The registries of the connection open now; fails like `getDb` when none is. */
const current = (): Registries => registries(getDb());

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The anchors make the whole key count, so `draft-0001` with its 10 characters passes, while
 * `draft_0001` or a key with a trailing line break does not.
 */
const DRAFT_KEY = /^[A-Za-z0-9-]{8,80}$/;

/**
 * Drops null, undefined and empty strings, so a scene with tracks `a.mp3`, an empty text and null
 * yields one path.
 */
const nonEmptyTexts = (values: readonly unknown[]): string[] =>
  values.filter((value): value is string => typeof value === 'string' && value !== '');

/**
 * What differs between the kinds of draft: the three error messages and the map used. The checks
 * themselves are written once, in `retainDraft` and `releaseDraft`.
 */
interface DraftKind {
  identityError: string;
  changedError: string;
  otherCampaignError: string;
  /**
   * A function and not a map, because the map differs for each connection and is only known when a
   * request arrives.
   */
  map: (r: Registries) => Map<string, Draft>;
}

const AUDIO_SCENE_DRAFTS: DraftKind = {
  identityError: 'Invalid audio scene draft identity',
  changedError: 'Audio scene draft content or campaign changed',
  otherCampaignError: 'Audio scene draft belongs to another campaign',
  map: (r) => r.audioSceneDrafts,
};

const ENCOUNTER_DRAFTS: DraftKind = {
  identityError: 'Invalid encounter draft identity',
  changedError: 'Encounter draft content or campaign changed',
  otherCampaignError: 'Encounter draft belongs to another campaign',
  map: (r) => r.encounterDrafts,
};

/**
 * Takes any value because keys come from outside; what it returns is a string that fits the
 * pattern and may be used as a map key.
 */
function checkDraftKey(kind: DraftKind, key: unknown): string {
  if (typeof key !== 'string' || !DRAFT_KEY.test(key)) throw new Error(kind.identityError);
  return key;
}

/**
 * Binds a key to one campaign and one content. The first call stores the draft, an equal repeat is
 * accepted, and a repeat with another campaign or digest throws and leaves the stored draft as it
 * was.
 */
function retainDraft(kind: DraftKind, connection: Connection, key: unknown, draft: Draft): void {
  // A creation without a key has no draft to keep. Only undefined counts as missing: null or an
  // empty text goes on to the key check and throws.
  if (key === undefined) return;
  const checked = checkDraftKey(kind, key);
  const drafts = kind.map(registries(connection));
  const known = drafts.get(checked);
  if (known && (known.campaignId !== draft.campaignId || known.digest !== draft.digest)) {
    throw new Error(kind.changedError);
  }
  drafts.set(checked, draft);
}

/**
 * Checks the owner before deleting, so one campaign cannot drop the protection of another's draft.
 * A key that is not stored passes quietly, which lets a release be repeated.
 */
function releaseDraft(kind: DraftKind, connection: Connection, campaignId: number, key: unknown): void {
  const checked = checkDraftKey(kind, key);
  const drafts = kind.map(registries(connection));
  const known = drafts.get(checked);
  if (known && known.campaignId !== campaignId) throw new Error(kind.otherCampaignError);
  drafts.delete(checked);
}

// ---- Audio scenes ------------------------------------------------------------------------

/** An audio scene as the creation request has cleaned it. */
export interface AudioSceneMedia {
  campaignId: number;
  /**
   * Without this key the scene is not held as a draft at all.
   */
  draftKey?: string;
  name?: string;
  mood?: string;
  notes?: string;
  track1Path?: string | null;
  track1Volume?: number;
  track2Path?: string | null;
  track2Volume?: number;
  combatPath?: string | null;
  combatVolume?: number;
  sfxBoardName?: string | null;
}

const audioScenePaths = (scene: Partial<AudioSceneMedia>): string[] =>
  nonEmptyTexts([scene.track1Path, scene.track2Path, scene.combatPath]);

/**
 * Hashes the fields as an array in a fixed order, so the order of an object's properties cannot
 * change the digest. A missing field and null both become null and count as equal, while an empty
 * text differs from them. The draft key is left out since it is already the map's key. A new field
 * of a scene must be added here, or a change to it would pass as the same draft.
 */
function audioSceneDigest(scene: AudioSceneMedia): string {
  return sha256(
    JSON.stringify([
      scene.campaignId,
      scene.name ?? null,
      scene.mood ?? null,
      scene.notes ?? null,
      scene.track1Path ?? null,
      scene.track1Volume ?? null,
      scene.track2Path ?? null,
      scene.track2Volume ?? null,
      scene.combatPath ?? null,
      scene.combatVolume ?? null,
      scene.sfxBoardName ?? null,
    ]),
  );
}

export function retainAudioSceneDraft(connection: Connection, scene: AudioSceneMedia): void {
  // `retainDraft` would also stop here; returning early saves hashing a scene that will not be
  // stored.
  if (scene.draftKey === undefined) return;
  retainDraft(AUDIO_SCENE_DRAFTS, connection, scene.draftKey, {
    campaignId: scene.campaignId,
    digest: audioSceneDigest(scene),
    paths: audioScenePaths(scene),
  });
}

/** The key is always checked: a discard without one is refused. */
export function releaseAudioSceneDraft(connection: Connection, campaignId: number, draftKey: unknown): void {
  releaseDraft(AUDIO_SCENE_DRAFTS, connection, campaignId, draftKey);
}

/**
 * Setting the id again replaces its earlier paths. Even a scene without any track gets an entry,
 * with an empty list.
 */
export function retainAudioSceneUndo(connection: Connection, sceneId: number, scene: Partial<AudioSceneMedia>): void {
  registries(connection).removedAudioScenes.set(sceneId, audioScenePaths(scene));
}

export function releaseAudioSceneUndo(connection: Connection, sceneId: number): void {
  registries(connection).removedAudioScenes.delete(sceneId);
}

/**
 * Joins removed scenes and drafts. A path that both hold appears twice, so callers must treat the
 * result as a list of names and not as a count of files.
 */
export function retainedAudioScenePaths(): string[] {
  const r = current();
  return [...[...r.removedAudioScenes.values()].flat(), ...[...r.audioSceneDrafts.values()].flatMap((d) => d.paths)];
}

// ---- Encounters --------------------------------------------------------------------------

export function retainEncounterDraftMedia(
  connection: Connection,
  campaignId: number,
  draftKey: unknown,
  templateText: string,
): void {
  // The digest covers the raw text, not its parsed meaning: the same template with other spacing
  // or property order counts as changed and is refused for a known key.
  retainDraft(ENCOUNTER_DRAFTS, connection, draftKey, {
    campaignId,
    digest: sha256(templateText),
    paths: encounterImagePaths(templateText),
  });
}

/** Without a key there is nothing to release. */
export function releaseEncounterDraftMedia(connection: Connection, campaignId: number, draftKey: unknown): void {
  if (draftKey === undefined) return;
  releaseDraft(ENCOUNTER_DRAFTS, connection, campaignId, draftKey);
}

/**
 * Takes the template as it was before the removal, because the pictures can no longer be read from
 * the row once it is gone.
 */
export function retainEncounterUndoMedia(connection: Connection, encounterId: number, templateText: unknown): void {
  registries(connection).removedEncounters.set(encounterId, encounterImagePaths(templateText));
}

export function releaseEncounterUndoMedia(connection: Connection, encounterId: number): void {
  registries(connection).removedEncounters.delete(encounterId);
}

/** The pictures of a template before an edit: the edit's undo writes the old template back. */
export function retainReplacedEncounterImages(connection: Connection, templateText: unknown): void {
  // These paths go through the session filter, which the lists for removed encounters and drafts
  // do not. Several edits add up in the set, so each earlier template of a chain of undos keeps
  // its pictures.
  for (const path of encounterImagePaths(templateText)) retainForSession(registries(connection).replacedEncounterImages, path);
}

/**
 * Joins all three encounter registries; leaving one out would hide pictures that a draft or an
 * undo still needs.
 */
export function encounterUndoMediaPaths(): string[] {
  const r = current();
  return [
    ...[...r.removedEncounters.values()].flat(),
    ...r.replacedEncounterImages,
    ...[...r.encounterDrafts.values()].flatMap((d) => d.paths),
  ];
}

/**
 * Asked before each query below, since preparing a statement on a table that does not exist raises
 * an error in SQLite.
 */
const hasTable = (connection: Connection, name: string): boolean =>
  connection.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * The token images of every stored encounter run and of every wave receipt. A damaged receipt
 * raises: it is never taken as leave to delete.
 */
export function encounterRunMediaPaths(connection: Connection): string[] {
  // Without the table there are no stored runs and so no pictures to name; this is a valid empty
  // answer, not a failure.
  if (!hasTable(connection, 'encounter_runs')) return [];
  const paths: string[] = [];
  const runs = connection.prepare('SELECT template_data FROM encounter_runs').all() as Array<{ template_data: unknown }>;
  for (const run of runs) paths.push(...encounterImagePaths(run.template_data));
  // A database may have runs but no table of waves; the paths gathered from the runs are then
  // already complete.
  if (!hasTable(connection, 'encounter_run_waves')) return paths;
  const waves = connection
    .prepare('SELECT receipt_json FROM encounter_run_waves WHERE receipt_json IS NOT NULL')
    .all() as Array<{ receipt_json: string }>;
  for (const wave of waves) {
    // Text that is no JSON throws here and ends the whole call. A shortened list would look like a
    // complete one, and the caller could take a picture still in use for a free one.
    const receipt = JSON.parse(wave.receipt_json) as unknown;
    // JSON may also hold null or a bare number, and reading a property of null would throw an
    // unrelated error. Such values become undefined and meet the clear refusal on the next line,
    // as does an object like `{}` without tokens.
    const tokens = receipt !== null && typeof receipt === 'object' ? (receipt as { tokens?: unknown }).tokens : undefined;
    if (!Array.isArray(tokens)) throw new Error('Invalid encounter asset retention receipt');
    for (const token of tokens) {
      // A token without a picture is normal and is skipped, unlike a missing token list. A receipt
      // with tokens `[{"image_path":"assets/token/orc.png"},{"image_path":null}]` adds one path.
      const image = token !== null && typeof token === 'object' ? (token as { image_path?: unknown }).image_path : undefined;
      if (typeof image === 'string') paths.push(image);
    }
  }
  return paths;
}

// ---- Character portraits ----------------------------------------------------------------

/** The portrait import registers its new path before it creates the file, and removes it after its commit. */
export function addPendingCharacterPortrait(connection: Connection, path: string): void {
  registries(connection).pendingPortraits.add(path);
}

/**
 * The import calls this at its end whether it worked or failed. Removing a path that is not in the
 * set does nothing.
 */
export function removePendingCharacterPortrait(connection: Connection, path: string): void {
  registries(connection).pendingPortraits.delete(path);
}

export function pendingCharacterPortraitPaths(): string[] {
  return [...current().pendingPortraits];
}

export function retainCharacterUndoPortrait(connection: Connection, characterId: number, path: unknown): void {
  // A character without a portrait leaves nothing to keep. An entry already held for the same id
  // is not cleared by this return.
  if (typeof path !== 'string' || path === '') return;
  registries(connection).removedCharacterPortraits.set(characterId, path);
}

export function releaseCharacterUndoPortrait(connection: Connection, characterId: number): void {
  registries(connection).removedCharacterPortraits.delete(characterId);
}

/**
 * Joins the files of imports still under way with the portraits of removed characters, so both
 * count as in use.
 */
export function retainedCharacterPortraitPaths(): string[] {
  const r = current();
  return [...r.pendingPortraits, ...r.removedCharacterPortraits.values()];
}

// ---- Session-long sets: notes, handouts, canvas clipboard -------------------------------

const SESSION_PATH_LIMIT = 4096;

/** The forward-slash form of an acceptable asset or token variant path, or null. */
export function sessionRetainablePath(value: unknown): string | null {
  // Values of other types and overlong texts give null and no error; exactly 4096 characters are
  // still accepted.
  if (typeof value !== 'string' || value.length > SESSION_PATH_LIMIT) return null;
  const path = value.replace(/\\/g, '/');
  // Lower case serves only to compare the first folder. The returned path keeps its letters, so
  // `Assets\Map\A.png` becomes `Assets/Map/A.png`.
  const head = path.toLowerCase();
  // Two dots are refused anywhere, not just as a folder of their own. That rules out every climb
  // to a parent folder, at the price of also refusing a name such as `assets/a..b.png`.
  if (!(head.startsWith('assets/') || head.startsWith('token-variants/')) || path.includes('..')) return null;
  return path;
}

/**
 * An unacceptable path is dropped without a sign to the caller. Slashes are made equal before the
 * path is added, so both spellings of one path share one entry.
 */
function retainForSession(set: Set<string>, value: unknown): void {
  const path = sessionRetainablePath(value);
  if (path !== null) set.add(path);
}

export function retainNoteMedia(connection: Connection, path: unknown): void {
  retainForSession(registries(connection).noteMedia, path);
}

export function retainedNoteMediaPaths(): string[] {
  return [...current().noteMedia];
}

export function retainHandoutMedia(connection: Connection, path: unknown): void {
  retainForSession(registries(connection).handoutMedia, path);
}

export function retainedHandoutMediaPaths(): string[] {
  return [...current().handoutMedia];
}

/**
 * Copied tokens may be pasted long after their source is gone, so their pictures are kept without
 * a release.
 */
export function retainCanvasTokenImage(connection: Connection, path: unknown): void {
  retainForSession(registries(connection).canvasTokenImages, path);
}

export function retainedCanvasTokenImages(): string[] {
  return [...current().canvasTokenImages];
}

/** A removed library track's file: its receipt may bring the track back while the connection lives. */
export function retainRemovedTrackFile(connection: Connection, path: unknown): void {
  retainForSession(registries(connection).removedTrackFiles, path);
}

export function retainedRemovedTrackFiles(): string[] {
  return [...current().removedTrackFiles];
}

// ---- Held only for an undo ---------------------------------------------------------------

/** What undo receipts of this connection hold: nothing else in the window can name these after a restart. */
export function undoReceiptMediaPaths(): string[] {
  // Together with `windowHeldMediaPaths` this covers every registry, each in just one of the two.
  // A new registry has to be added to the one whose rule about restarts fits it, or neither list
  // will name its files.
  const r = current();
  return [
    ...[...r.removedAudioScenes.values()].flat(),
    ...[...r.removedEncounters.values()].flat(),
    ...r.replacedEncounterImages,
    ...r.removedCharacterPortraits.values(),
    ...r.canvasTokenImages,
    ...r.removedTrackFiles,
  ];
}

/** What drafts, note and handout edits and pending imports hold: the window may still name these after a restart. */
export function windowHeldMediaPaths(): string[] {
  // A path may occur more than once here, for instance when a draft and a note hold the same file.
  const r = current();
  return [
    ...[...r.audioSceneDrafts.values()].flatMap((d) => d.paths),
    ...[...r.encounterDrafts.values()].flatMap((d) => d.paths),
    ...r.pendingPortraits,
    ...r.noteMedia,
    ...r.handoutMedia,
    ...[...r.pendingAudioImports.values()].map((entry) => entry.path),
    ...r.pendingUvttImports,
    ...r.pendingPackageImports,
  ];
}

// ---- Pending audio imports ---------------------------------------------------------------

function audioImportKey(path: string): string {
  // On Windows `Assets\Audio\A.mp3` and `assets/audio/a.mp3` give the same key, as the file system
  // there usually ignores case. On other platforms only the slashes are made equal, so names that
  // differ in case stay apart.
  const forward = path.replace(/\\/g, '/');
  return process.platform === 'win32' ? forward.toLowerCase() : forward;
}

/** Keeps an imported audio file until the window has made its track; a second retain changes the owner. */
export function retainAudioImport(path: string, campaignId: number): void {
  // Uses the connection open now, since no connection is passed in. The path is stored in its
  // given spelling because the key may have lost its case.
  current().pendingAudioImports.set(audioImportKey(path), { path, campaignId });
}

/** Only the owning campaign releases. */
export function releaseAudioImport(path: string, campaignId: number): void {
  const imports = current().pendingAudioImports;
  const key = audioImportKey(path);
  // A path that is not held yields undefined, which equals no campaign id, so an unknown path and
  // a foreign campaign both end without effect or error.
  if (imports.get(key)?.campaignId === campaignId) imports.delete(key);
}

/**
 * Gives undefined for a path that no pending import holds; other spellings of a held path find the
 * same owner.
 */
export function audioImportOwner(path: string): number | undefined {
  return current().pendingAudioImports.get(audioImportKey(path))?.campaignId;
}

export function pendingAudioImportPaths(): string[] {
  return [...current().pendingAudioImports.values()].map((entry) => entry.path);
}

// ---- Pending scene-file imports ----------------------------------------------------------

export function retainUvttImport(connection: Connection, path: string): void {
  // The set does not count: a path retained twice is free after one release. The package imports
  // below work the same way.
  registries(connection).pendingUvttImports.add(path);
}

/**
 * The path must be spelled as it was when retained, because it is compared without any
 * normalising, unlike the audio imports above.
 */
export function releaseUvttImport(connection: Connection, path: string): void {
  registries(connection).pendingUvttImports.delete(path);
}

export function pendingUvttImportPaths(): string[] {
  return [...current().pendingUvttImports];
}

// ---- Pending content package imports -----------------------------------------------------

/** Media a package commit has copied, kept until its transaction has ended. */
export function retainPackageImport(connection: Connection, path: string): void {
  registries(connection).pendingPackageImports.add(path);
}

/**
 * To be called after a failed transaction as well as a committed one: nothing else takes the path
 * out while the connection lives.
 */
export function releasePackageImport(connection: Connection, path: string): void {
  registries(connection).pendingPackageImports.delete(path);
}

/**
 * Returns a copy, so a caller may release paths while it walks through the list.
 */
export function pendingPackageImportPaths(): string[] {
  return [...current().pendingPackageImports];
}

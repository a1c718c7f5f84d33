import type Database from 'better-sqlite3';
import { normalizePatrolRoute, type PatrolRoute } from '../../shared/patrols';
import { isRecord } from '../../shared/recordGuards';
import { persistentStatusTokenId } from '../../shared/tokenStatusVfx';
import { objectExistsInCampaign, toCampaignLinkRecord, type LinkRow } from '../ipc/campaignLinkHandlers';
import { IpcValidationError } from '../ipc/ipcValidation';
import {
  insertPatrolRoute,
  PATROL_SELECT_COLUMNS,
  toPatrolRoute,
  type PatrolRouteRow,
} from './patrolRecords';
import { cachedStatement } from './statementCache';
import type { CompanionToken, InitiativeCompanionLink, TokenCompanions } from '../../shared/tokenRemoval';
import { deleteVfxInstance, insertVfxInstance, listVfxInstancesOfMap } from './vfxRecords';

/**
 * The rows bound to a token that a deletion takes away and a restore puts back: its patrol route,
 * the links of its initiative entries and character sheets, its persistent status effects and the
 * campaign links that name it.
 * A restore never takes a link back from something that holds it now. None of these helpers opens
 * a transaction: the caller's deletion or restore is one.
 */

type Db = Database.Database;

/** Puts a removed route back under its own id and timestamps; a route already there aborts the caller. */
function insertCompanionRoute(db: Db, route: Record<string, unknown>): void {
  let normalized: PatrolRoute;
  try {
    normalized = normalizePatrolRoute(route);
  } catch {
    throw new IpcValidationError('Invalid patrol companions');
  }
  insertPatrolRoute(db, normalized);
}

const CAMPAIGN_LINKS_OF_TOKEN_SQL = `SELECT * FROM campaign_links
  WHERE (source_type = 'token' AND source_id = @key) OR (target_type = 'token' AND target_id = @key) ORDER BY id`;

const isLinkText = (value: unknown): value is string => typeof value === 'string';

/**
 * Puts a campaign link back under its id. It must name a restored token of its campaign; its other
 * end must still be there, else the link stays gone with it, as its trigger would have decided.
 */
function restoreCampaignLink(db: Db, value: unknown, restored: ReadonlyMap<number, CompanionToken>): void {
  if (
    !isRecord(value) ||
    !Number.isSafeInteger(value.id) ||
    !Number.isSafeInteger(value.campaignId) ||
    ![
      value.sourceType,
      value.sourceId,
      value.targetType,
      value.targetId,
      value.relationshipType,
      value.label,
      value.visibility,
      value.createdAt,
      value.updatedAt,
    ].every(isLinkText)
  ) {
    throw new IpcValidationError('Invalid campaign link companion');
  }
  const ends = [
    { type: value.sourceType as string, id: value.sourceId as string },
    { type: value.targetType as string, id: value.targetId as string },
  ];
  const namesRestored = ends.some(
    (end) => end.type === 'token' && restored.has(Number(end.id)) && String(Number(end.id)) === end.id,
  );
  if (!namesRestored) throw new IpcValidationError('Campaign link companion outside restored collection');
  if (!ends.every((end) => objectExistsInCampaign(value.campaignId, end.type, end.id, db))) return;
  if (cachedStatement(db, 'SELECT 1 FROM campaign_links WHERE id = ?').get(value.id))
    throw new IpcValidationError(CHANGED);
  cachedStatement(
    db,
    `INSERT INTO campaign_links
       (id, campaign_id, source_type, source_id, target_type, target_id, relationship_type, label, visibility, created_at, updated_at)
     VALUES (@id, @campaignId, @sourceType, @sourceId, @targetType, @targetId, @relationshipType, @label, @visibility, @createdAt, @updatedAt)`,
  ).run({
    id: value.id,
    campaignId: value.campaignId,
    sourceType: value.sourceType,
    sourceId: value.sourceId,
    targetType: value.targetType,
    targetId: value.targetId,
    relationshipType: value.relationshipType,
    label: value.label,
    visibility: value.visibility,
    createdAt: value.createdAt,
    updatedAt: value.updatedAt,
  });
}

/**
 * Before the token rows go: collects what is bound to them. Routes, entries and sheets are only
 * read (the foreign keys take care of them); the status effects are deleted here.
 */
export function removeTokenCompanions(db: Db, tokens: readonly CompanionToken[]): TokenCompanions {
  const companions: TokenCompanions = {
    initiativeLinks: [],
    characterLinks: [],
    vfxInstances: [],
    patrolRoutes: [],
    campaignLinks: [],
  };
  const linksSeen = new Set<number>();
  for (const token of tokens) {
    // The delete trigger takes these with the token row; a link between two deleted tokens is kept once.
    const links = cachedStatement(db, CAMPAIGN_LINKS_OF_TOKEN_SQL).all({
      key: String(token.id),
    }) as LinkRow[];
    for (const link of links) {
      if (linksSeen.has(link.id)) continue;
      linksSeen.add(link.id);
      companions.campaignLinks!.push(toCampaignLinkRecord(link));
    }
    const routes = cachedStatement(
      db,
      `SELECT ${PATROL_SELECT_COLUMNS} FROM patrol_routes WHERE token_id = ? ORDER BY route_id`,
    ).all(token.id) as PatrolRouteRow[];
    companions.patrolRoutes.push(...routes.map(toPatrolRoute));
    const entries = cachedStatement(
      db,
      'SELECT id, player_concealed FROM initiative WHERE token_id = ? ORDER BY id',
    ).all(token.id) as Array<{ id: number; player_concealed: number }>;
    for (const entry of entries) {
      companions.initiativeLinks.push({
        id: entry.id,
        tokenId: token.id,
        previousPlayerConcealed: entry.player_concealed === 1,
      });
    }
    const sheets = cachedStatement(db, 'SELECT id FROM character_sheets WHERE token_id = ? ORDER BY id')
      .pluck()
      .all(token.id) as number[];
    for (const id of sheets) companions.characterLinks.push({ id, tokenId: token.id });
  }
  const mapOf = new Map(tokens.map((token) => [token.id, token.mapId] as const));
  for (const mapId of new Set(tokens.map((token) => token.mapId))) {
    for (const instance of listVfxInstancesOfMap(db, mapId)) {
      const owner = persistentStatusTokenId(instance.effectId, instance.geometry);
      if (owner === null || mapOf.get(owner) !== mapId) continue;
      companions.vfxInstances.push(instance);
      deleteVfxInstance(db, instance.instanceId);
    }
  }
  return companions;
}

/** After the token rows are gone: what the delete trigger decided for each detached entry. */
export function attachInitiativeConcealment(db: Db, links: InitiativeCompanionLink[]): void {
  for (const link of links) {
    const stored = cachedStatement(db, 'SELECT player_concealed FROM initiative WHERE id = ?')
      .pluck()
      .get(link.id) as number | undefined;
    if (stored === undefined) continue;
    link.playerConcealed = stored === 1;
  }
}

const OUTSIDE = 'Token link outside restored collection';
const CHANGED = 'Token companion changed or belongs to another scope';

function restoreLink(
  db: Db,
  kind: 'initiative' | 'character',
  value: unknown,
  restored: ReadonlyMap<number, CompanionToken>,
): void {
  if (!isRecord(value) || !Number.isSafeInteger(value.id) || !Number.isSafeInteger(value.tokenId)) {
    throw new IpcValidationError('Invalid token link');
  }
  const concealed = value.previousPlayerConcealed;
  if (kind === 'initiative' && concealed !== undefined && typeof concealed !== 'boolean') {
    throw new IpcValidationError('Invalid initiative concealment');
  }
  const token = restored.get(value.tokenId as number);
  if (!token) throw new IpcValidationError(OUTSIDE);
  if (kind === 'initiative') {
    const entry = cachedStatement(db, 'SELECT map_id, token_id FROM initiative WHERE id = ?').get(
      value.id,
    ) as { map_id: number; token_id: number | null } | undefined;
    if (!entry || entry.map_id !== token.mapId || (entry.token_id !== null && entry.token_id !== token.id)) {
      throw new IpcValidationError(CHANGED);
    }
    if (typeof concealed === 'boolean') {
      cachedStatement(db, 'UPDATE initiative SET token_id = ?, player_concealed = ? WHERE id = ?').run(
        token.id,
        concealed ? 1 : 0,
        value.id,
      );
    } else {
      cachedStatement(db, 'UPDATE initiative SET token_id = ? WHERE id = ?').run(token.id, value.id);
    }
    return;
  }
  const sheet = cachedStatement(
    db,
    `SELECT s.token_id, s.campaign_id, m.campaign_id AS token_campaign_id
       FROM character_sheets s, maps m WHERE s.id = ? AND m.id = ?`,
  ).get(value.id, token.mapId) as
    { token_id: number | null; campaign_id: number; token_campaign_id: number } | undefined;
  if (
    !sheet ||
    sheet.campaign_id !== sheet.token_campaign_id ||
    (sheet.token_id !== null && sheet.token_id !== token.id)
  ) {
    throw new IpcValidationError(CHANGED);
  }
  cachedStatement(db, 'UPDATE character_sheets SET token_id = ?, updated_at = ? WHERE id = ?').run(
    token.id,
    new Date().toISOString(),
    value.id,
  );
}

/**
 * After the tokens are back: puts back the companions that belonged to them. Every refusal throws
 * and takes the caller's whole restore with it.
 */
export function restoreTokenCompanions(db: Db, tokens: readonly CompanionToken[], companions: unknown): void {
  if (companions === undefined) return;
  if (!isRecord(companions)) throw new IpcValidationError('Invalid token companions');
  const { patrolRoutes, initiativeLinks, characterLinks, vfxInstances, campaignLinks } = companions;
  if (campaignLinks !== undefined && !Array.isArray(campaignLinks)) {
    throw new IpcValidationError('Invalid campaign link companions');
  }
  if (patrolRoutes !== undefined && !Array.isArray(patrolRoutes)) {
    throw new IpcValidationError('Invalid patrol companions');
  }
  if (!Array.isArray(initiativeLinks) || !Array.isArray(characterLinks) || !Array.isArray(vfxInstances)) {
    throw new IpcValidationError('Invalid token companion collections');
  }
  const restored = new Map(tokens.map((token) => [token.id, token] as const));
  for (const route of patrolRoutes ?? []) {
    const token =
      isRecord(route) && Number.isSafeInteger(route.tokenId)
        ? restored.get(route.tokenId as number)
        : undefined;
    if (!token || !isRecord(route) || route.mapId !== token.mapId) {
      throw new IpcValidationError('Patrol companion outside restored collection');
    }
    insertCompanionRoute(db, route);
  }
  for (const link of initiativeLinks) restoreLink(db, 'initiative', link, restored);
  for (const link of characterLinks) restoreLink(db, 'character', link, restored);
  for (const instance of vfxInstances) {
    if (!isRecord(instance) || !isRecord(instance.geometry)) {
      throw new IpcValidationError('Invalid token status companion');
    }
    const geometry = instance.geometry as { sourceTokenId?: number | null; targetTokenId?: number | null };
    const owner =
      typeof instance.effectId === 'string'
        ? persistentStatusTokenId(instance.effectId, {
            sourceTokenId: geometry.sourceTokenId ?? null,
            targetTokenId: geometry.targetTokenId ?? null,
          })
        : null;
    const token = owner === null ? undefined : restored.get(owner);
    if (!token || token.mapId !== instance.mapId) {
      throw new IpcValidationError('Status companion outside restored collection');
    }
    insertVfxInstance(db, instance);
  }
  for (const link of campaignLinks ?? []) restoreCampaignLink(db, link, restored);
}

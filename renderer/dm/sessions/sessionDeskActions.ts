import { get, writable } from 'svelte/store';
import type { SessionRecord } from '../../../shared/sessionRecord';
import { t } from '../../i18n';
import { confirmAction } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { createCommandId } from '../stores/commandIds';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { beginTrackedMutation, undoLabel, undoStore, type UndoLabel } from '../stores/undoStore';
import type { DeskLink } from './sessionDeskModel';

/**
 * The session desk's changes, each through one core request (or a short run of them), with its
 * toast and, for deletions and focus edits, its undo command. Every change raises the desk
 * revision, so an open desk reloads even when the change came from the undo history.
 */

const TAG = '[sessionDesk]';
const revision = writable(0);
export const sessionDeskRevision = { subscribe: revision.subscribe };

// A step undone or redone anywhere (a quest deletion in the library gives sessions their focus area
// back, a restored item its focus links) can change what the desk shows: it reads again after each.
let stepRunning = false;
undoStore.subscribe((history) => {
  if (stepRunning && !history.isApplying) revision.update((n) => n + 1);
  stepRunning = history.isApplying;
});

const bridge = () => {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api;
};

function changed(campaignId: number): void {
  revision.update((n) => n + 1);
  void Promise.resolve(sessionStore.refreshActiveCampaignSession(campaignId)).catch((error) =>
    console.warn(`${TAG} The live session needs a refresh`, error),
  );
}

function failed(key: string, error: unknown): null {
  console.error(`${TAG} ${key}`, error);
  showToast(t(key), 'error', 5000);
  return null;
}

async function run<T>(campaignId: number, failKey: string, request: () => Promise<T>, okKey?: string, okValues?: Record<string, unknown>): Promise<T | null> {
  try {
    const result = await request();
    if (okKey) showToast(t(okKey, okValues), 'success');
    return result;
  } catch (error) {
    return failed(failKey, error);
  } finally {
    changed(campaignId);
  }
}

const historyEpoch = () => get(undoStore).historyEpoch;

// The label is looked up whenever it is shown, so a language switch reaches the steps made before it.
function record(label: UndoLabel, undo: () => Promise<unknown>, redo: () => Promise<unknown>, epoch: number): void {
  if (historyEpoch() !== epoch) return;
  undoStore.pushCommand({ id: createCommandId(), label, undo, redo });
}

export function planSession(campaignId: number, name: string, scheduledAt: string | null): Promise<SessionRecord | null> {
  return run(
    campaignId,
    'campaignHub.sessionCreateFailed',
    async () => (await bridge().sessions.create({ campaignId, name, scheduledAt })) as SessionRecord,
    'campaignHub.sessionCreated',
  );
}

export async function updateSession(session: SessionRecord, patch: Partial<SessionRecord>): Promise<SessionRecord | null> {
  if ('name' in patch && !String(patch.name ?? '').trim()) {
    showToast(t('campaignHub.sessionNameRequired'), 'warning', 4000);
    return null;
  }
  return run(session.campaignId, 'campaignHub.saveFailed', async () => (await bridge().sessions.update(session.id, patch)) as SessionRecord);
}

/** The core's answer to a link whose object is no longer in the campaign. */
function isGoneObjectRefusal(error: unknown, link: Pick<DeskLink, 'objectType' | 'objectId'>): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes(`${link.objectType} ${link.objectId} does not belong to campaign`);
}

/** A new planned session with the plan of the given one and the prepared links that still have their object. */
export function duplicateSession(session: SessionRecord): Promise<SessionRecord | null> {
  return run(
    session.campaignId,
    'campaignHub.sessionDuplicateFailed',
    async () => {
      const api = bridge();
      const links = session.focusSetId === null ? [] : ((await api.focusSetLinks.list(session.focusSetId)) as DeskLink[]);
      const copy = (await api.sessions.create({
        campaignId: session.campaignId,
        name: t('campaignHub.sessionCopyName', { name: session.name }),
        primarySectionId: session.primarySectionId,
        prepNotes: session.prepNotes,
      })) as SessionRecord;
      try {
        for (const [index, link] of links.entries()) {
          try {
            await api.focusSetLinks.create({ focusSetId: copy.focusSetId, objectType: link.objectType, objectId: link.objectId, sortOrder: index, note: link.note });
          } catch (error) {
            // A map, room or character deleted since keeps its link in the old set; the copy leaves it out.
            if (!isGoneObjectRefusal(error, link)) throw error;
          }
        }
      } catch (error) {
        // Half a copy is no copy: the new plan goes again.
        await api.sessions.delete(copy.id).catch(() => undefined);
        throw error;
      }
      return copy;
    },
    'campaignHub.sessionDuplicated',
  );
}

interface Removal {
  session: SessionRecord;
  receipt: string;
}

export async function deleteSessionWithUndo(session: SessionRecord): Promise<boolean> {
  const confirmed = await confirmAction(t('campaignHub.deleteSessionTitle', { name: session.name }), t('campaignHub.deleteSessionDetail'), {
    confirmLabel: t('campaignHub.deleteSession'),
    danger: true,
  });
  if (!confirmed) return false;
  const epoch = historyEpoch();
  const done = beginTrackedMutation();
  try {
    let removal = await run(session.campaignId, 'campaignHub.sessionDeleteFailed', async () => (await bridge().sessions.removeWithUndo(session.id)) as Removal, 'campaignHub.sessionDeleted');
    if (!removal) return false;
    record(
      undoLabel('campaignHub.deleteSession'),
      async () => {
        await bridge().sessions.restoreRemoved(removal);
        changed(session.campaignId);
      },
      async () => {
        removal = (await bridge().sessions.removeWithUndo(session.id)) as Removal;
        changed(session.campaignId);
      },
      epoch,
    );
    return true;
  } finally {
    done();
  }
}

/** Takes a planned session live; a live one of the campaign is completed after the DM agrees. */
export async function startSession(session: SessionRecord, live: SessionRecord | null): Promise<SessionRecord | null> {
  if (live && live.id !== session.id) {
    const confirmed = await confirmAction(
      t('campaignHub.switchLiveTitle'),
      t('campaignHub.switchLiveDetail', { active: live.name, target: session.name }),
      { confirmLabel: t('campaignHub.switchLiveConfirm', { name: session.name }) },
    );
    if (!confirmed) return null;
  }
  const request = session.status === 'completed' ? bridge().sessions.reopen : bridge().sessions.startPlanned;
  const failKey = session.status === 'completed' ? 'campaignHub.sessionReopenFailed' : 'campaignHub.sessionStartFailed';
  const okKey = live && live.id !== session.id ? 'campaignHub.sessionSwitched' : session.status === 'completed' ? 'campaignHub.sessionReopened' : 'campaignHub.sessionStarted';
  return run(session.campaignId, failKey, async () => (await request(session.id)) as SessionRecord, okKey, {
    active: session.name,
    completed: live?.name ?? '',
  });
}

export async function completeSession(session: SessionRecord, recap: string): Promise<SessionRecord | null> {
  const confirmed = await confirmAction(t('campaignHub.completeTitle', { name: session.name }), t('campaignHub.completeDetail'), {
    confirmLabel: t('campaignHub.complete'),
  });
  if (!confirmed) return null;
  return run(session.campaignId, 'campaignHub.sessionCompleteFailed', async () => (await bridge().sessions.complete(session.id, recap)) as SessionRecord, 'campaignHub.sessionCompleted');
}

/** A new focus set for the session, which then collects into it. */
export function createFocusSet(session: SessionRecord, name: string): Promise<SessionRecord | null> {
  return run(session.campaignId, 'sessionDesk.createFocusFailed', async () => {
    const set = (await bridge().focusSets.create({ campaignId: session.campaignId, name })) as { id: number };
    return (await bridge().sessions.update(session.id, { focusSetId: set.id })) as SessionRecord;
  });
}

const addLink = async (focusSetId: number, objectType: string, objectId: string, note = '', sortOrder = 0) =>
  (await bridge().focusSetLinks.create({ focusSetId, objectType, objectId, note, sortOrder })) as DeskLink;

/** Puts an object into the focus set, with an undo command that takes it out again. */
export async function addToFocus(campaignId: number, focusSetId: number, objectType: string, objectId: string, options: { okKey?: string } = {}): Promise<boolean> {
  const epoch = historyEpoch();
  const done = beginTrackedMutation();
  try {
    let link = await run(campaignId, objectType === 'note' ? 'sessionDesk.addNoteFailed' : 'campaignHub.saveFailed', () => addLink(focusSetId, objectType, objectId), options.okKey);
    if (!link) return false;
    record(
      undoLabel(objectType === 'note' ? 'sessionDesk.undoAddNoteToFocus' : 'campaignHub.contentAdded'),
      async () => {
        await bridge().focusSetLinks.delete(link!.id);
        changed(campaignId);
      },
      async () => {
        link = await addLink(focusSetId, objectType, objectId);
        changed(campaignId);
      },
      epoch,
    );
    return true;
  } finally {
    done();
  }
}

const objectOf = (link: DeskLink | null) => (link ? { objectType: link.objectType, objectId: link.objectId } : null);

interface Neighbours {
  before: DeskLink | null;
  after: DeskLink | null;
}

/** The links listed right before and after this one in its set; none when the list could not be read. */
async function neighboursOf(link: DeskLink): Promise<Neighbours> {
  try {
    const listed = (await bridge().focusSetLinks.list(link.focusSetId)) as DeskLink[];
    const at = listed.findIndex((l) => l.id === link.id);
    return at >= 0 ? { before: listed[at - 1] ?? null, after: listed[at + 1] ?? null } : { before: null, after: null };
  } catch {
    return { before: null, after: null };
  }
}

/**
 * A link put back between the links it stood between: the core places it before its old follower
 * (else after its old leader) in one step, moving the ones after it where a tie of orders would
 * stand it behind them.
 */
const putBack = async (link: DeskLink, { before, after }: Neighbours): Promise<DeskLink> =>
  (await bridge().focusSetLinks.create({
    focusSetId: link.focusSetId,
    objectType: link.objectType,
    objectId: link.objectId,
    note: link.note,
    sortOrder: link.sortOrder,
    after: objectOf(before),
    before: objectOf(after),
  })) as DeskLink;

/** Takes a link out of its focus set, with an undo command that puts it back with its note at its place. */
export async function removeFromFocus(campaignId: number, link: DeskLink, options: { okKey?: string } = {}): Promise<boolean> {
  const epoch = historyEpoch();
  const done = beginTrackedMutation();
  try {
    let current = link;
    let neighbours: Neighbours = { before: null, after: null };
    const ok = await run(campaignId, link.objectType === 'note' ? 'sessionDesk.removeNoteFailed' : 'campaignHub.saveFailed', async () => {
      neighbours = await neighboursOf(link);
      await bridge().focusSetLinks.delete(link.id);
      return true;
    }, options.okKey);
    if (!ok) return false;
    record(
      undoLabel(link.objectType === 'note' ? 'sessionDesk.undoRemoveNoteFromFocus' : 'campaignHub.contentRemoved'),
      async () => {
        current = await putBack(link, neighbours);
        changed(campaignId);
      },
      async () => {
        await bridge().focusSetLinks.delete(current.id);
        changed(campaignId);
      },
      epoch,
    );
    return true;
  } finally {
    done();
  }
}

type MapLinkPlan = Pick<DeskLink, 'objectId' | 'note' | 'sortOrder'> & {
  /** The links other than maps it stood between, which stay in the set while its maps change. */
  neighbours?: Neighbours;
};

/** Each map link with the nearest links that are not maps before and after it in the listed order. */
function mapLinksWithNeighbours(listed: readonly DeskLink[]): MapLinkPlan[] {
  const nearest = (from: number, step: 1 | -1): DeskLink | null => {
    for (let at = from + step; at >= 0 && at < listed.length; at += step) if (listed[at].objectType !== 'map') return listed[at];
    return null;
  };
  return listed.flatMap((link, at) =>
    link.objectType === 'map' ? [{ ...link, neighbours: { before: nearest(at, -1), after: nearest(at, 1) } }] : [],
  );
}

/**
 * Makes the set's map links the planned ones, read afresh from the core: other maps' links go,
 * missing ones are made (a map deleted since gets none). Answers the map links the set had, each
 * with its neighbours, so that an undo stands it where it stood even among links of the same place.
 */
async function putMapLinks(focusSetId: number, planned: readonly MapLinkPlan[]): Promise<MapLinkPlan[]> {
  const api = bridge();
  const listed = (await api.focusSetLinks.list(focusSetId)) as DeskLink[];
  const held = mapLinksWithNeighbours(listed);
  for (const link of listed) {
    if (link.objectType === 'map' && !planned.some((p) => p.objectId === link.objectId)) await api.focusSetLinks.delete(link.id);
  }
  for (const plan of planned) {
    if (held.some((l) => l.objectId === plan.objectId)) continue;
    try {
      // Ahead of the set's other links, so the focus map keeps its lead; a map link put back keeps its place.
      if (plan.neighbours) {
        const link: DeskLink = { id: 0, focusSetId, objectType: 'map', objectId: plan.objectId, note: plan.note, sortOrder: plan.sortOrder ?? -1 };
        await putBack(link, plan.neighbours);
      }
      else await addLink(focusSetId, 'map', plan.objectId, plan.note, plan.sortOrder ?? -1);
    } catch (error) {
      if (!isGoneObjectRefusal(error, { objectType: 'map', objectId: plan.objectId })) throw error;
    }
  }
  return held;
}

/** The focus map: the set keeps one map link, the chosen one; undo gives the set its map links back. */
export async function setFocusMap(campaignId: number, focusSetId: number, mapId: number | null): Promise<boolean> {
  const chosen: MapLinkPlan[] = mapId === null ? [] : [{ objectId: String(mapId), note: '' }];
  const epoch = historyEpoch();
  const done = beginTrackedMutation();
  try {
    const before = await run(campaignId, 'campaignHub.saveFailed', () => putMapLinks(focusSetId, chosen));
    if (!before) return false;
    record(
      undoLabel('sessionDesk.undoChooseFocusMap'),
      async () => {
        await putMapLinks(focusSetId, before);
        changed(campaignId);
      },
      async () => {
        await putMapLinks(focusSetId, chosen);
        changed(campaignId);
      },
      epoch,
    );
    return true;
  } finally {
    done();
  }
}

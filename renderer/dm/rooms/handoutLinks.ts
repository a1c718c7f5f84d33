/*
 * Works out which handouts of a campaign are linked to an object and which are still free, and
 * creates new links as undoable steps. Loading fetches handouts and links together and joins them
 * by handout id. Linking writes through the bridge, runs the caller's reload and only then records
 * a command, whose undo and redo share the id of the link that currently exists. No card state is
 * kept here: the caller holds it and refreshes it in reload.
 */
import { createCommandId } from '../stores/commandIds';
import { historyMark, undoStore, undoLabel, withUndoHeld } from '../stores/undoStore';

/** A campaign link as the core hands it out. */
export interface CampaignLink {
  id: number;
  sourceType: string;
  /**
   * Object ids are text in a link but numbers in a handout, so linkedHandoutId converts one way
   * and linkInput the other.
   */
  sourceId: string;
  targetType: string;
  targetId: string;
  relationshipType: string;
  label: string;
  visibility: string;
}

export interface LinkedHandout {
  id: number;
  title: string;
}

/** The bridge calls the card makes; the DM window's `dmApi` has them. */
export interface HandoutLinkApi {
  handouts: { listByCampaign(campaignId: number): Promise<unknown> };
  campaignLinks: {
    listForObject(campaignId: number, objectType: string, objectId: string): Promise<unknown>;
    create(link: unknown): Promise<unknown>;
    delete(id: number): Promise<unknown>;
  };
}

export interface HandoutLinkTarget {
  campaignId: number;
  objectType: string;
  objectId: string;
}

/** The link's handout id when it joins the object and a handout, either way round. */
export function linkedHandoutId(link: CampaignLink, target: HandoutLinkTarget): number | null {
  let other: string | null = null;
  if (link.sourceType === target.objectType && link.sourceId === target.objectId && link.targetType === 'handout') other = link.targetId;
  else if (link.targetType === target.objectType && link.targetId === target.objectId && link.sourceType === 'handout') other = link.sourceId;
  // Only a plain positive whole number counts as an id: "12" gives 12, while "0", "012", "1.5" and
  // an empty text give null.
  if (other === null || !/^[1-9]\d*$/.test(other)) return null;
  return Number(other);
}

export interface HandoutLinkState {
  handouts: LinkedHandout[];
  links: Array<{ link: CampaignLink; handout: LinkedHandout }>;
  unlinked: LinkedHandout[];
}

export async function loadHandoutLinks(api: HandoutLinkApi, target: HandoutLinkTarget): Promise<HandoutLinkState> {
  const [handouts, links] = (await Promise.all([
    api.handouts.listByCampaign(target.campaignId),
    api.campaignLinks.listForObject(target.campaignId, target.objectType, target.objectId),
  ])) as [LinkedHandout[], CampaignLink[]];
  const byId = new Map(handouts.map((h) => [h.id, h]));
  const rows: HandoutLinkState['links'] = [];
  for (const link of links) {
    const id = linkedHandoutId(link, target);
    // A link to a handout that the campaign's list does not hold finds nothing here and gets no
    // row.
    const handout = id === null ? undefined : byId.get(id);
    if (handout) rows.push({ link, handout });
  }
  // Two links to the same handout give two rows, but the handout is left out of unlinked just the
  // same. The filter keeps the order of the loaded list.
  const linked = new Set(rows.map((row) => row.handout.id));
  return { handouts, links: rows, unlinked: handouts.filter((h) => !linked.has(h.id)) };
}

/**
 * New links run from the object to the handout, and redo uses the same input, so a re-created link
 * differs from the first only in what the core assigns.
 */
const linkInput = (target: HandoutLinkTarget, handoutId: number) => ({
  campaignId: target.campaignId,
  sourceType: target.objectType,
  sourceId: target.objectId,
  targetType: 'handout',
  targetId: String(handoutId),
  relationshipType: 'appears-in',
  label: '',
  visibility: 'gm',
});

/**
 * Links a handout and records the link for undo: undo deletes it, redo creates it again under a
 * new id, which the next undo removes. `reload` runs after every change.
 */
export function linkHandout(api: HandoutLinkApi, target: HandoutLinkTarget, handoutId: number, reload: () => unknown): Promise<CampaignLink> {
  return withUndoHeld(async () => {
    // Taken before the first await, so the check after the reload can tell whether the history has
    // moved on meanwhile. If it has, the link stays stored but no undo step is recorded.
    const mark = historyMark();
    // Shared by the two closures below. If the first link has id 5, undo deletes 5, redo stores
    // the new link, say 6, in here, and the next undo deletes 6.
    let current = (await api.campaignLinks.create(linkInput(target, handoutId))) as CampaignLink;
    await reload();
    if (!mark.current()) return current;
    undoStore.pushCommand({
      id: createCommandId(),
      label: undoLabel('handoutLinks.linkUndo'),
      undo: async () => {
        await api.campaignLinks.delete(current.id);
        await reload();
      },
      redo: async () => {
        current = (await api.campaignLinks.create(linkInput(target, handoutId))) as CampaignLink;
        await reload();
      },
    });
    return current;
  });
}

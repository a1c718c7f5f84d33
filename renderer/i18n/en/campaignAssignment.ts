/*
 * Gives the English texts for filing content under campaign areas, keeping creation drafts and
 * browsing the campaign hub. The hub group spreads in the history texts after its first two keys,
 * and order decides clashes: a history key would replace those two, while the keys written below
 * the spread win over it. Placeholders carry the running values, so 50 shown of 120 reads 'Load
 * more (50 of 120)'.
 */
import { campaignHubHistory } from './campaignHistory';
/**
 * Primary and reference are two kinds of link: assigning a primary area changes where content
 * belongs, while a reference shows the same content in a further area and leaves the primary one
 * alone. Both success messages promise undo, so both actions must be undoable.
 */
export const campaignAssignment = {
  unassigned: 'Unassigned',
  workingArea: 'Add to open quest',
  workingAreaShort: 'Open quest',
  alreadyWorkingArea: 'Already assigned to the open quest',
  assignWorkingArea: 'Add to “{{name}}”',
  more: 'More assignment options',
  area: 'Area',
  asPrimary: 'Assign as primary area',
  asReference: 'Add as reference',
  referenceHint: 'A reference shows the same content here as well without changing its primary area.',
  primarySaved: 'Primary area assigned. Undo is available.',
  referenceSaved: 'Reference added. Undo is available.',
  saveFailed: 'The assignment could not be saved.',
  undoLabel: 'Campaign assignment',
};

/** The library texts the assignment control shares. */

/** The draft texts that creation drafts of every kind share. */
export const campaignItems = {
  draftTarget: 'This draft’s destination: {{name}}',
  creationFailed: 'Not saved. Your draft is retained for this session.',
  discardDraft: 'Discard draft',
};

/** The close button of dialogs that open from campaign links. */
export const campaignHub = {
  removeFromSession: 'Remove from session',
  imageUnavailable: 'Image preview unavailable',
  ...campaignHubHistory,
  close: 'Close',
  addContent: 'Add content',
  searchContent: 'Search content',
  searching: 'Searching content…',
  resultCount_one: '{{count}} result',
  resultCount: '{{count}} results',
  noSearchResults: 'No matching content found.',
  filterContentType: 'Content type',
  all: 'All',
  loadMore: 'Load more ({{shown}} of {{total}})',
  retry: 'Try again',
  loadFailed: 'The campaign hub could not be loaded.',
  saveFailed: 'The change could not be saved.',
  deleteAreaTitle: 'Delete “{{name}}”?',
  deleteAreaDetail: 'Content will not be deleted. Sub-areas and primary assignments move to the parent; at campaign level content becomes Unassigned.',
  deleteArea: 'Delete area',
  deleteFailed: 'The area could not be deleted.',
  added: 'Added',
  status: { planned: 'Planned', active: 'Live', completed: 'Completed', archived: 'Archived' },
  kindLabel: { chapter: 'Chapter', region: 'Region', location: 'Location', quest: 'Quest', custom: 'Area' },
  contentType: {
    map: 'Maps', note: 'Notes', handout: 'Handouts', encounter: 'Encounters', character: 'Characters & NPCs',
    item: 'Items', audioScene: 'Soundsets', audioTrack: 'Audio tracks', monster: 'Monsters', tokenTemplate: 'Token templates',
  },
};

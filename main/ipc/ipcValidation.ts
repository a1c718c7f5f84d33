import { withRefusal } from '../../shared/coreRefusal';

/**
 * Texts of requests the window can send about something gone meanwhile (a map, campaign, note or
 * token deleted through another view, the list not yet reloaded) or with an id it no longer holds.
 * They carry a code so the window words them in its language; the English text stays for the log
 * and for callers that read it.
 */
export const VALIDATION_REFUSAL_CODES: Readonly<Record<string, string>> = {
  'Map not found': 'mapGone',
  'Initiative map no longer exists': 'mapGone',
  'Primary map not found': 'mapGone',
  'Variant map not found': 'mapGone',
  'Campaign not found': 'campaignGone',
  'Campaign no longer exists': 'campaignGone',
  'Item campaign no longer exists': 'campaignGone',
  'Handout campaign no longer exists': 'campaignGone',
  'Track campaign no longer exists': 'campaignGone',
  'Encounter campaign no longer exists': 'campaignGone',
  'Note not found': 'noteGone',
  'Note placement no longer exists': 'noteGone',
  'Room not found': 'roomGone',
  'Token not found': 'tokenGone',
  'Token no longer exists': 'tokenGone',
  'Target token no longer exists': 'tokenGone',
  'Status token no longer exists on this map': 'tokenGone',
  'Selected canvas object no longer exists on this map': 'canvasObjectGone',
  'Character no longer exists': 'characterGone',
  'Character sheet not found': 'characterGone',
  'Handout not found': 'handoutGone',
  'Handout placement not found': 'handoutGone',
  'Wall not found': 'wallGone',
  'Drawing not found': 'drawingGone',
  'Pin not found': 'pinGone',
  'Initiative entry not found': 'initiativeEntryGone',
  'Initiative delete target no longer exists on this map': 'initiativeEntryGone',
  'Initiative delete peer no longer exists on this map': 'initiativeEntryGone',
  'Initiative restore peer no longer exists on this map': 'initiativeEntryGone',
  'Map group not found': 'mapGroupGone',
  'Campaign area not found': 'areaGone',
  'Campaign item not found': 'itemGone',
  'Session not found': 'sessionGone',
  'Encounter no longer exists': 'encounterGone',
  'Map group member not found': 'mapGroupGone',
  'Quest does not belong to this campaign': 'questGone',
  'Campaign area does not belong to this campaign': 'areaGone',
  'Collection does not belong to this campaign': 'areaGone',
  'Area belongs to another campaign': 'areaGone',
  'Parent area belongs to another campaign': 'areaGone',
  'Content does not belong to this campaign': 'referenceGone',
  'Membership does not belong to this campaign': 'referenceGone',
  'Campaign link not found': 'referenceGone',
  'Handout or map not found': 'referenceGone',
  'Encounter wave not found': 'referenceGone',
  'Handout is missing or belongs to another campaign': 'handoutGone',
  'Item is missing or belongs to another campaign': 'itemGone',
  'Encounter is missing or belongs to another campaign': 'encounterGone',
  'Character belongs to another campaign': 'characterGone',
  'Track not found': 'trackGone',
  'Track no longer exists': 'trackGone',
  'Track belongs to another campaign': 'trackGone',
  'Audio scene campaign no longer exists': 'campaignGone',
  'Audio scene not found': 'audioSceneGone',
  'Audio scene is missing or belongs to another campaign': 'audioSceneGone',
  'Board not found': 'boardGone',
  'Light source not found': 'lightGone',
  'VFX instance not found': 'effectGone',
  'Invalid map id': 'invalidMapId',
  'Expected integer': 'requestNotInteger',
};

/**
 * The error that request handlers throw for malformed input and that the sender guard throws
 * for a refused sender. Kept free of window imports so that data and database modules can throw
 * it without loading the window layer.
 */
export class IpcValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IpcValidationError';
    const code = Object.prototype.hasOwnProperty.call(VALIDATION_REFUSAL_CODES, message) ? VALIDATION_REFUSAL_CODES[message] : undefined;
    if (code !== undefined) withRefusal(this, code);
  }
}

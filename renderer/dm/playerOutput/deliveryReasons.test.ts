/*
 * Checks the wording of failed player deliveries against the real German and English language
 * trees, so a changed translation fails here as well as changed code. Fixed reasons and built
 * ones, such as a missing picture with its path, go through `playerDeliveryReasonText`; activity
 * lines with a leading list of parts go through `playerSyncFailureDetailText`. A separate group
 * walks the exports of the delivery contract itself, which catches a refusal that was added there
 * but never worded.
 */
import { describe, expect, it } from 'vitest';
import * as delivery from '../../../shared/playerDelivery';
import { PLAYER_OUTPUT_TIMED_OUT, PLAYER_WINDOW_CLOSED, PLAYER_WINDOW_UNAVAILABLE, playerDeliveryError } from '../../../shared/playerDelivery';
import { missingImageAnswer, missingVideoAnswer, PLAYER_VIDEO_FAILED, undecodableImageAnswer } from '../../kit/adoption/adoptionQueue';
import { de } from '../../i18n/de';
import { en } from '../../i18n/en';
import { UNCONFIRMED_PLAYER_OUTPUT, playerDeliveryReasonText, playerSyncFailureDetailText } from './deliveryReasons';

type Tree = { [key: string]: string | Tree };

/** A lookup in one language tree, with the placeholders filled in as the window does. */
const lookup = (tree: Tree) => (key: string, params: Record<string, unknown> = {}) => {
  // Walks the key part by part, so `liveMap.reasons.closed` goes down three levels. A path that
  // runs on past a text, or into a missing branch, ends as undefined.
  const text = key.split('.').reduce<string | Tree | undefined>((node, part) => (typeof node === 'object' ? node[part] : undefined), tree);
  // Throwing makes a key without a text fail the test, rather than pass as some other string.
  if (typeof text !== 'string') throw new Error(`no text for ${key}`);
  // A placeholder without a matching parameter comes out as the word "undefined", which then
  // breaks the comparison with the expected sentence.
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(params[name]));
};

describe('the reasons of a failed player delivery, as the DM reads them', () => {
  // Paths are given with both slashes and backslashes, since only the file name may reach the DM:
  // `assets\handouts\brief.webp` is shown as `brief.webp`. The odd text no rule knows must come
  // back unchanged.
  it.each([
    ['de', de, PLAYER_WINDOW_UNAVAILABLE, 'Das Spielerfenster ist nicht erreichbar.'],
    ['en', en, PLAYER_WINDOW_CLOSED, 'The player window was closed.'],
    ['de', de, PLAYER_OUTPUT_TIMED_OUT, 'Das Spielerfenster hat die Anzeige nicht rechtzeitig bestätigt.'],
    ['en', en, UNCONFIRMED_PLAYER_OUTPUT, 'The player window did not confirm the display.'],
    ['de', de, playerDeliveryError(new Error('Kein Speicher')), 'Das Spielerfenster konnte die Anzeige nicht übernehmen (Kein Speicher).'],
    ['en', en, 'Invalid player adoption result', 'The player window did not confirm the display.'],
    ['de', de, 'Player output could not be sent', 'Die Anzeige wurde nicht an das Spielerfenster geschickt.'],
    ['en', en, 'Player received outdated output', 'The player window dropped the display as outdated.'],
    ['de', de, 'Player presentation could not be prepared', 'Die Anzeige für das Spielerfenster ließ sich nicht vorbereiten.'],
    ['en', en, 'Something odd happened', 'Something odd happened'],
    ['de', de, undecodableImageAnswer('assets/atmosphere/kaputt.png'), 'Das Spielerfenster kann das Bild „kaputt.png“ nicht dekodieren.'],
    ['en', en, undecodableImageAnswer('assets\\handouts\\brief.webp'), 'The player window cannot decode the picture “brief.webp”.'],
    ['de', de, missingImageAnswer('assets/atmosphere/fehlt.png'), 'Das Bild „fehlt.png“ fehlt im Datenordner.'],
    ['en', en, missingImageAnswer('assets/atmosphere/fehlt.png'), 'The picture “fehlt.png” is missing from the data folder.'],
    ['de', de, PLAYER_VIDEO_FAILED, 'Das Spielerfenster kann das Video nicht abspielen.'],
    ['en', en, PLAYER_VIDEO_FAILED, 'The player window cannot play the video.'],
    ['de', de, missingVideoAnswer('assets/atmosphere/nebel.mp4'), 'Das Video „nebel.mp4“ fehlt im Datenordner.'],
    ['en', en, missingVideoAnswer('assets\\atmosphere\\nebel.webm'), 'The video “nebel.webm” is missing from the data folder.'],
  ])('%s: %s', (_language, tree, reason, shown) => {
    expect(playerDeliveryReasonText(reason, lookup(tree as unknown as Tree))).toBe(shown);
  });
});

describe('every refusal the core and the bridges can send', () => {
  // Every text the delivery contract exports is one a failed delivery can carry (the adoption
  // failure is its prefix): a new one must be listed and worded, or the DM reads English.
  const texts = (Object.entries(delivery) as [string, unknown][]).filter((entry): entry is [string, string] => typeof entry[1] === 'string');

  it('is listed among the refusals', () => {
    const listed = new Set(delivery.PLAYER_DELIVERY_REFUSALS);
    // Compares by text but reports the constant's name, so a failure says which export is absent
    // from the list.
    expect(texts.filter(([name, text]) => name !== 'PLAYER_COULD_NOT_ADOPT' && !listed.has(text)).map(([name]) => name)).toEqual([]);
  });

  it.each([
    ['de', de],
    ['en', en],
  ])('is worded for the DM in %s', (_language, tree) => {
    const read = lookup(tree as unknown as Tree);
    // An unknown reason is returned as it came, so getting the same text back means it has no
    // wording. The built adoption error is added because its bare prefix is exempt from the list
    // above.
    const unworded = [...delivery.PLAYER_DELIVERY_REFUSALS, playerDeliveryError(new Error('x'))].filter(
      (text) => playerDeliveryReasonText(text, read) === text,
    );
    expect(unworded).toEqual([]);
  });
});

describe('the detail line of a failed player sync in the activity list', () => {
  // The whole line is tried as a reason first, which keeps an adoption error containing `a: b` in
  // one piece. Otherwise it is cut at the first ": " only: `Nebel, Wände` becomes the parts, and
  // the later colon in `Kein Speicher: voll` stays in the answer. A line with no separator, or
  // with an answer nobody worded, stays as it was.
  it.each([
    ['de', de, `Nebel: ${UNCONFIRMED_PLAYER_OUTPUT}`, 'Nebel: Das Spielerfenster hat die Anzeige nicht bestätigt.'],
    ['de', de, `Nebel, Wände: ${playerDeliveryError(new Error('Kein Speicher: voll'))}`, 'Nebel, Wände: Das Spielerfenster konnte die Anzeige nicht übernehmen (Kein Speicher: voll).'],
    ['en', en, `Fog: ${PLAYER_WINDOW_CLOSED}`, 'Fog: The player window was closed.'],
    ['de', de, PLAYER_OUTPUT_TIMED_OUT, 'Das Spielerfenster hat die Anzeige nicht rechtzeitig bestätigt.'],
    ['de', de, playerDeliveryError(new Error('a: b')), 'Das Spielerfenster konnte die Anzeige nicht übernehmen (a: b).'],
    ['de', de, 'Nebel: Invalid player adoption result', 'Nebel: Das Spielerfenster hat die Anzeige nicht bestätigt.'],
    ['de', de, 'Nebel: Something odd happened', 'Nebel: Something odd happened'],
    ['de', de, 'Kaputt', 'Kaputt'],
  ])('%s: %s', (_language, tree, detail, shown) => {
    expect(playerSyncFailureDetailText(detail, lookup(tree as unknown as Tree))).toBe(shown);
  });
});

/*
 * Compares the whole error box for a window's missing page file with literal texts, once per
 * language and once per role.
 */
import { expect, it } from 'vitest';
import { missingPageFileBox } from './missingPageFile';

it.each([
  ['en', 'player', 'Kelvarine — bridge script missing', 'The bridge script of the player window was not found:\n/opt/k/player/index.html', 'Please rebuild or reinstall the application.'],
  ['de', 'dm', 'Kelvarine — Bridge-Skript fehlt', 'Das Bridge-Skript des SL-Fensters wurde nicht gefunden:\n/opt/k/dm/index.html', 'Bitte baue die Anwendung neu oder installiere sie erneut.'],
] as const)('tells the DM in %s that the %s window cannot open', (language, role, title, message, detail) => {
  // The role picks both the window's name in the message and the path.
  expect(missingPageFileBox(role, `/opt/k/${role}/index.html`, language)).toEqual({ type: 'error', title, message, detail, buttons: ['OK'] });
});

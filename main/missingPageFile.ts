import type { MessageBoxOptions } from './platform/dialogOptions';
import type { MenuLanguage } from './texts';

/** The box that tells why the core ends: a window's page file (with its bridge) is not installed. */
export function missingPageFileBox(role: 'dm' | 'player', file: string, language: MenuLanguage): MessageBoxOptions {
  if (language === 'en') {
    return {
      type: 'error',
      title: 'Kelvarine — bridge script missing',
      message: `The bridge script of the ${role === 'dm' ? 'DM' : 'player'} window was not found:\n${file}`,
      detail: 'Please rebuild or reinstall the application.',
      buttons: ['OK'],
    };
  }
  return {
    type: 'error',
    title: 'Kelvarine — Bridge-Skript fehlt',
    message: `Das Bridge-Skript des ${role === 'dm' ? 'SL' : 'Spieler'}-Fensters wurde nicht gefunden:\n${file}`,
    detail: 'Bitte baue die Anwendung neu oder installiere sie erneut.',
    buttons: ['OK'],
  };
}

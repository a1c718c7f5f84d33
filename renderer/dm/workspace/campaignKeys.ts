import { handleSfxHotkey } from '../audio/sfx/handleSfxHotkey';
import { isFieldNumberKey, toggleFieldNumbers } from '../fieldNumbers/fieldNumberCommands';
import { isTextEditingTarget } from './textFields';

/**
 * The window's keys that act only in an open campaign: the shown sound-effect board's numbers and
 * the field numbering. They come with the workspace, so the welcome screen starts without the
 * audio mixer and the numbering.
 */
export function handleCampaignKey(event: KeyboardEvent, hasCampaign: boolean): void {
  // Typing into a field never plays a sound.
  if (!isTextEditingTarget(document.activeElement) && handleSfxHotkey(event)) return;
  if (hasCampaign && isFieldNumberKey(event)) {
    event.preventDefault();
    toggleFieldNumbers();
  }
}

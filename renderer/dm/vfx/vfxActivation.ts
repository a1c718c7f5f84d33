import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import type { VfxPoint } from '../../../shared/vfxGeometry';
import { requestTextInput } from '../../ui/dialogs/requests';
import { parseVfxAmount, parseVfxStatusLevel, type VfxTargetReason } from './vfxLibraryRules';

/** What an activation reads of the window and what it does at its end. */
export interface VfxActivationContext {
  activeMapId(): number | null;
  target(): { tokenId: number | null; reason: VfxTargetReason };
  historyEpoch(): number;
  /** The centre of a token on the active map, or null when it is gone. */
  tokenCentre(tokenId: number): VfxPoint | null;
  translate(key: string): string;
  name(definition: VfxDefinition): string;
  arm(effectId: string, options: { source: VfxPoint | null; sourceTokenId: number | null; payload: Record<string, unknown> }): unknown;
}

let activation = 0;

/**
 * Activates a card: asks for the amount or level the effect needs, then arms it from the chosen
 * token. Answers whether it armed; a cancelled or wrong answer, a newer activation, another map or
 * a reset history ends it silently.
 */
export async function activateVfxCard(definition: VfxDefinition, context: VfxActivationContext): Promise<boolean> {
  const mapId = context.activeMapId();
  const target = context.target();
  if (mapId === null || target.reason === 'unavailable') return false;
  const mine = ++activation;
  const epoch = context.historyEpoch();
  const tokenId = target.tokenId;
  let payload: Record<string, unknown> = {};
  if (definition.payload === 'amount' || definition.payload === 'status-level') {
    const amount = definition.payload === 'amount';
    const text = await requestTextInput({
      message: context.translate(amount ? 'vfx.amountPrompt' : 'vfx.statusLevelPrompt'),
      detail: context.name(definition),
      defaultValue: amount ? '' : '1',
      placeholder: amount ? '12' : '1–6',
      confirmLabel: context.translate('vfx.activate'),
      inputMode: 'numeric',
    });
    if (text === null) return false;
    const value = amount ? parseVfxAmount(text) : parseVfxStatusLevel(text);
    if (value === null) return false;
    payload = amount ? { amount: value } : { statusLevel: value };
  }
  if (mine !== activation || context.activeMapId() !== mapId || context.historyEpoch() !== epoch) return false;
  let source: VfxPoint | null = null;
  if (tokenId !== null) {
    source = context.tokenCentre(tokenId);
    if (!source) return false;
  }
  context.arm(definition.id, { source, sourceTokenId: source ? tokenId : null, payload });
  return true;
}

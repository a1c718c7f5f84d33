import { IPC } from '../../shared/ipc';
import type { DiceRollResult } from '../../shared/dice/rollModel';
import { createDiceRoll, defaultRandomInt, type RandomInt } from '../dice/diceService';
import { ipcMain } from '../platform/ipcMain';
import { mainText } from '../texts';
import { sendDiceRollToPlayer } from './playerBridgeHandlers';

export interface DiceHandlerOptions {
  random?: RandomInt;
  now?: () => number;
}

/** The coin words of the core's menu language. */
export function currentCoinLabels(): { heads: string; tails: string } {
  return { heads: mainText('Kopf', 'Heads'), tails: mainText('Zahl', 'Tails') };
}

/**
 * The roll and skin requests of the DM window. Every die is rolled here; a public result also goes
 * to the player window, a GM roll never leaves the DM window. Registers once.
 */
export function registerDiceHandlers(options: DiceHandlerOptions = {}): void {
  if (ipcMain.hasHandler(IPC.DICE_ROLL)) return;
  const random = options.random ?? defaultRandomInt;
  const now = options.now ?? Date.now;

  ipcMain.handle(IPC.DICE_ROLL, async (_event, request): Promise<DiceRollResult> => {
    const result = createDiceRoll(request, random, now, currentCoinLabels());
    if (result.request.visibility === 'public') sendDiceRollToPlayer(result);
    return result;
  });
}

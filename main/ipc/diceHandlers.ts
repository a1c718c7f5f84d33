import type { InstalledDiceSkin } from '../../shared/dice/installedSkin';
import { DEFAULT_COIN_LABELS, type DiceRollResult } from '../../shared/dice/rollModel';
import { isRecord } from '../../shared/recordGuards';
import { resolveDiceSkinReference, type DiceSkinReference } from '../../shared/dice/skinReferences';
import { SkinFieldError, type DiceSkinImportAnswer } from '../../shared/dice/skinFieldRefusal';
import { SkinPackageError } from '../../shared/dice/skinPackageRefusal';
import { getBuiltInDiceSkin } from '../../shared/dice/standardSkins';
import { asDiceRollAnswer } from '../../shared/dice/rollWire';
import { IPC } from '../../shared/ipc';
import { createDiceRoll, defaultRandomInt, type RandomInt } from '../dice/diceService';
import {
  importDiceSkinPackage,
  listInstalledDiceSkins,
  removeInstalledDiceSkin,
  type DiceSkinOptions,
} from '../dice/diceSkinService';
import { showOpenDialog } from '../platform/dialogs';
import { ipcMain } from '../platform/ipcMain';
import { mainText } from '../texts';
import { sendDiceRollToPlayer } from './playerBridgeHandlers';

export interface DiceHandlerOptions {
  random?: RandomInt;
  now?: () => number;
  /** Where packages install and which key verifies them; the application's own by default. */
  skins?: DiceSkinOptions;
  /** Reads the installed skins (the disk); tests watch it. */
  listInstalled?: (options: DiceSkinOptions) => Promise<InstalledDiceSkin[]>;
}


/** The coin words of the core's menu language. */
export function currentCoinLabels(): { heads: string; tails: string } {
  return { heads: mainText('Kopf', 'Heads'), tails: mainText('Zahl', 'Tails') };
}

const namesCoin = (request: unknown): boolean =>
  isRecord(request) &&
  Array.isArray(request.terms) &&
  request.terms.some((term) => isRecord(term) && term.kind === 'coin');

interface Named {
  field: 'skin' | 'coinSkin';
  reference: DiceSkinReference;
  builtIn: InstalledDiceSkin | undefined;
}

/** The references a normalised request names, each with its built-in candidate. */
function namedSkins(request: DiceRollResult['request']): Named[] {
  const named: Named[] = [];
  const add = (
    field: Named['field'],
    skinId: string | undefined,
    revision?: number,
    source?: DiceSkinReference['source'],
  ) => {
    if (!skinId) return;
    const reference: DiceSkinReference = { skinId };
    if (revision !== undefined) reference.revision = revision;
    if (source !== undefined) reference.source = source;
    named.push({ field, reference, builtIn: getBuiltInDiceSkin(skinId) });
  };
  add('skin', request.skinId, request.skinRevision, request.skinSource);
  add('coinSkin', request.coinSkinId, request.coinSkinRevision, request.coinSkinSource);
  return named;
}

/**
 * The roll and skin requests of the DM window. Every die is rolled here; a public result also goes
 * to the player window, a GM roll never leaves the DM window. Registers once.
 */
export function registerDiceHandlers(options: DiceHandlerOptions = {}): void {
  if (ipcMain.hasHandler(IPC.DICE_ROLL)) return;
  const random = options.random ?? defaultRandomInt;
  const now = options.now ?? Date.now;
  const skinOptions = options.skins ?? {};
  const listInstalled = options.listInstalled ?? listInstalledDiceSkins;

  async function attachSkins(result: DiceRollResult): Promise<void> {
    const named = namedSkins(result.request);
    if (named.length === 0) return;
    // The disk is read only when a skin not named as built-in is not found among the built-ins alone.
    const needsDisk = named.some(
      ({ reference, builtIn }) =>
        reference.source !== 'builtin' && !resolveDiceSkinReference(reference, builtIn ? [builtIn] : [], []),
    );
    const installed = needsDisk ? await listInstalled(skinOptions).catch(() => []) : [];
    for (const { field, reference, builtIn } of named) {
      const found = resolveDiceSkinReference(reference, builtIn ? [builtIn] : [], installed);
      if (found) result[field] = found.skin;
    }
  }

  ipcMain.handle(IPC.DICE_ROLL, async (_event, request): Promise<DiceRollResult> => {
    // The menu language is read from the preferences on disk: only coins need its words.
    const labels = namesCoin(request) ? currentCoinLabels() : DEFAULT_COIN_LABELS;
    const result = createDiceRoll(request, random, now, labels);
    // Most rolls name no skin: they answer without waiting a turn.
    if (result.request.skinId || result.request.coinSkinId) await attachSkins(result);
    if (result.request.visibility === 'public') sendDiceRollToPlayer(result);
    return asDiceRollAnswer(result);
  });

  ipcMain.handle(IPC.DICE_SKINS_LIST, () => listInstalled(skinOptions));

  ipcMain.handle(IPC.DICE_SKINS_IMPORT, async (): Promise<DiceSkinImportAnswer> => {
    try {
      const picked = await showOpenDialog({
        title: mainText('Kelvarine-Würfeldesign importieren', 'Import Kelvarine dice skin'),
        filters: [
          { name: mainText('Kelvarine-Würfeldesign', 'Kelvarine dice skin'), extensions: ['kzdice'] },
        ],
        properties: ['openFile'],
      });
      if (picked.canceled || picked.filePaths.length !== 1)
        return { success: false, canceled: true, error: 'Import canceled' };
      const skin = await importDiceSkinPackage(picked.filePaths[0], skinOptions);
      return { success: true, skin };
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      const answer: DiceSkinImportAnswer = { success: false, error: message || 'Dice skin import failed' };
      if (err instanceof SkinFieldError) answer.refusal = err.refusal;
      else if (err instanceof SkinPackageError) answer.packageRefusal = err.packageRefusal;
      else if (!message) answer.packageRefusal = { code: 'importFailed', values: {} };
      return answer;
    }
  });

  ipcMain.handle(IPC.DICE_SKINS_REMOVE, (_event, skinId, revision) =>
    removeInstalledDiceSkin(String(skinId ?? ''), Number(revision), skinOptions),
  );
}

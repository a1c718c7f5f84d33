/*
 * Starts an in-process core for handler tests and returns the means to drive it and to dispose of
 * it. The steps depend on their order: the profile is set before the database opens, and the guard
 * is installed before any handler registers. The caller must call close, or the temp profile stays
 * on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { closeDatabase, initDatabase } from '../db/connection';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { installIpcGuard } from './ipcGuard';

/** A real database in a temp profile, the guarded handlers of one feature, and the DM window's bridge. */
export interface HandlerTestCore {
  profile: string;
  dm: InProcessWindow;
  api: DmApi;
  close(): void;
}

export async function openHandlerTestCore(
  name: string,
  ...registrations: Array<() => void>
): Promise<HandlerTestCore> {
  const profile = mkdtempSync(join(tmpdir(), `kelvarine-${name}-`));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  for (const register of registrations) register();
  const dm = openInProcessWindow('dm');
  return {
    profile,
    dm,
    api: createDmApi(dm.transport),
    // Undoes the setup in reverse: the window, then the connection, and the files last, once the
    // database no longer has them open.
    close() {
      dm.close();
      closeDatabase();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

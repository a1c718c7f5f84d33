import type { WindowRole } from '../../shared/transport';
import type { WebContents } from './ipcMain';

/**
 * The pages the window layer currently holds, one per role. The sender guard and the one-way
 * listeners judge every message against these, at the moment it is handled.
 */
const live = new Map<WindowRole, WebContents>();

export function getLiveWebContents(role: WindowRole): WebContents | null {
  const wc = live.get(role);
  if (!wc || wc.isDestroyed()) return null;
  return wc;
}

export function setLiveWebContents(role: WindowRole, wc: WebContents | null): void {
  if (wc) live.set(role, wc);
  else live.delete(role);
}

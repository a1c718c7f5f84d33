import type { WindowTransport } from '../../../bridge/wsTransport';
import { mountDialogFrameHost } from './dialogFrame';
import { startDisplayReport } from './displayReport';
import { PLAYER_ADDRESS_MESSAGE } from '../../../shared/playerWindowAddress';
import { IPC } from '../../../shared/ipc';
import { playerPageGone, showPlayerAddress } from '../playerDisplay/playerAddress';

/**
 * What the page does for the core's platform layer: hosts its dialogs, reports its screens and
 * shows the player window addresses the core makes when it opens no windows itself.
 */
export function mountPlatformHost(transport: WindowTransport): void {
  mountDialogFrameHost(transport);
  startDisplayReport(transport);
  const newAddress = () => transport.invoke(IPC.OPEN_PLAYER_WINDOW);
  transport.onSide(PLAYER_ADDRESS_MESSAGE, (msg) => showPlayerAddress(msg.address, msg.expiresInMs, newAddress));
  transport.on(IPC.DM_PLAYER_WINDOW_CLOSED, () => playerPageGone(newAddress));
}

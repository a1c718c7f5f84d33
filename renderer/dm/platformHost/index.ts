import type { WindowTransport } from '../../../bridge/wsTransport';
import { mountDialogFrameHost } from './dialogFrame';
import { startDisplayReport } from './displayReport';

/** What the page does for the core's platform layer: hosts its dialogs and reports its screens. */
export function mountPlatformHost(transport: WindowTransport): void {
  mountDialogFrameHost(transport);
  startDisplayReport(transport);
}

import { createDmApi } from '../../../bridge/dmApi';
import { connectWindowTransport } from '../../../bridge/wsTransport';
import { setDmApi } from '../dmApiAccess';
import { askFirstScreen } from './dataFolder';
import { noticeStorageFailure } from './storageFailureNotice';

/**
 * The DM page's connection to the core. The page's entry evaluates this module before the rest of
 * the window's code, so the socket's handshake and the first screen's questions travel while the
 * screens and stores are still starting; requests asked before the socket is open go out as it opens.
 */
export const transport = connectWindowTransport();
export const dmApi = createDmApi(transport, { onStorageFailure: noticeStorageFailure });
setDmApi(dmApi);
askFirstScreen();

import type { RefusalRows } from './canvas/feedback';

/**
 * Why a request never reached the core or came back without an answer, worded by the window: a
 * window without its connection (or one that ended), and a core that let the request time out.
 */
export const CONNECTION_REFUSALS: RefusalRows = [
  [['No core connection', 'Connection to the core ended'], 'common.connectionRefusals.noCore'],
  [['got no answer from the core'], 'common.connectionRefusals.noAnswer'],
];

export { CONNECTION_REFUSAL_CODES } from './canvas/feedback';

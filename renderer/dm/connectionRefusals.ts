import type { RefusalRows } from './canvas/feedback';

/**
 * Why a request never reached the core or came back without an answer, worded by the window: a
 * window without its connection (or one that ended), and a core that let the request time out.
 */
export const CONNECTION_REFUSALS: RefusalRows = [
  [['No core connection', 'Connection to the core ended'], 'common.connectionRefusals.noCore'],
  [['got no answer from the core'], 'common.connectionRefusals.noAnswer'],
];

/**
 * The core's connection refuses a request it cannot read, one too large for the window, one from a
 * page whose connection ended, or an answer it cannot send, each with a code beside its English
 * text; any feature's failure words these the same.
 */
export const CONNECTION_REFUSAL_CODES: Readonly<Record<string, string>> = {
  malformedRequest: 'common.connectionRefusals.malformedRequest',
  messageTooLarge: 'common.connectionRefusals.messageTooLarge',
  pageConnectionEnded: 'common.connectionRefusals.pageConnectionEnded',
  answerNotEncodable: 'common.connectionRefusals.answerNotEncodable',
};

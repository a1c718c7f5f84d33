/**
 * What the core's dialog page, framed in the DM page, posts to its frame host when it could not
 * reach the core: the host takes the frame down, which answers the question like Escape.
 */
export const DIALOG_UNREACHABLE_MESSAGE = 'kelvarine:dialog-unreachable';

/**
 * What the framed dialog page posts to its frame host when the DM presses Escape in it before its
 * question has come: the host takes the frame down, which answers the question like Escape.
 */
export const DIALOG_ESCAPE_MESSAGE = 'kelvarine:dialog-escape';

/**
 * Side message from the core to the DM page when, without app windows, a new player window
 * address was made: the DM opens it in a browser of their own, so the DM page shows it too.
 */
export const PLAYER_ADDRESS_MESSAGE = 'player-window:address';

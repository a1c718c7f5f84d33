/**
 * Side message from the core to the DM page when, without app windows, a new player window
 * address was made: the DM opens it in a browser of their own, so the DM page shows it too.
 */
/*
 * It carries the address and `expiresInMs`, how long the address stays valid from now: the DM page
 * asks for a fresh one before it expires, so the DM is never shown a dead address.
 */
export const PLAYER_ADDRESS_MESSAGE = 'player-window:address';

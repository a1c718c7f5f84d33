/**
 * Holds the German error messages for loading, starting and stopping a map's patrols and for
 * saving start positions.
 */
export const patrol = {
  loadFailed: 'Die Patrouillen dieser Karte konnten nicht geladen werden.',
  clockStartFailed: 'Die Patrouillen konnten nicht gestartet werden; sie sind angehalten.',
  clockStopFailed: 'Die Patrouillen konnten nicht sauber angehalten werden.',
  resetPersistFailed: 'Die Startposition der Patrouille konnte nicht gespeichert werden.',
};

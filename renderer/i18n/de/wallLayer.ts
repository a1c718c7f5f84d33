// Texte der Wandebene, die auch die Räume nutzen: der Name eines neuen Raums.
export const wallLayer = {
  roomFromWalls: { defaultName: 'Raum {{number}}' },
};

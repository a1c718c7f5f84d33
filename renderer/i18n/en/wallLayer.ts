// Texts of the wall layer that the rooms share: the name a new room gets.
export const wallLayer = {
  roomFromWalls: { defaultName: 'Room {{number}}' },
};

// Texts of the soundsets that the room audio names.
export const audioScenes = {
  title: 'Soundsets',
};

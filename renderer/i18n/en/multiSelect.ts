// Texts of several selected tokens acted on at once.
export const multiSelect = {
  deleteTitle: 'Delete tokens',
  deleteMessage_one: 'Delete the selected token? Undo brings it back.',
  deleteMessage: 'Delete the {{count}} selected tokens? Undo brings them back.',
};

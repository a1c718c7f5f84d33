// Texts of several selected tokens acted on at once.
export const multiSelect = {
  deleteTitle: 'Token löschen',
  deleteMessage_one: 'Den ausgewählten Token löschen? Rückgängig bringt ihn zurück.',
  deleteMessage: 'Die {{count}} ausgewählten Token löschen? Rückgängig bringt sie zurück.',
};

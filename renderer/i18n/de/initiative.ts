export const initiative = {
  roundLabel: 'Runde {{round}}',
  saveFailed: 'Initiative-Änderung konnte nicht gespeichert werden. Bitte erneut versuchen.',
  addParticipants: 'Teilnehmer hinzufügen',
  quickTitle: 'Kampf vorbereiten',
};

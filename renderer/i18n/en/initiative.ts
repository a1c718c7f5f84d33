export const initiative = {
  roundLabel: 'Round {{round}}',
  saveFailed: 'Initiative change could not be saved. Please try again.',
  addParticipants: 'Add participants',
  quickTitle: 'Prepare combat',
};

export const initiative = {
  roundLabel: 'Runde {{round}}',
};

export const initiative = {
  roundLabel: 'Round {{round}}',
};

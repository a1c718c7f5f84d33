// The condition sets the token-condition scenes cast: thirty tokens take three each in turn, two
// take eight, as the bench and the pixel test of their frames both draw them.
export const THREE_CONDITIONS: readonly (readonly string[])[] = [
  ['statburn', 'statprone', 'statconc'],
  ['statpoison', 'statrestrain', 'stathex'],
  ['statfrozen', 'statblessed', 'statmarked'],
  ['statbleeding', 'statstun', 'statcharmed'],
  ['statshocked', 'statincapacitated', 'statinspired'],
];
export const EIGHT_CONDITIONS: readonly string[] = ['statdying', 'statburn', 'statpoison', 'statprone', 'statrestrain', 'statconc', 'statstun', 'statcursed'];

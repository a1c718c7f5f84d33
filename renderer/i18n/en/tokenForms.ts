// Texts of placing tokens and of creature forms.
export const tokenPlacement = {
  title: 'Place a token',
  blank: 'Blank token',
  characters: 'Characters',
  templates: 'Templates',
};

export const tokenForms = {
  reverted: '{{name}} is back in its own form.',
  dismissed: '{{name}} was dismissed.',
  failed: 'The creature form could not be changed.',
};

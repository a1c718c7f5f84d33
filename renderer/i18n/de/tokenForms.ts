// Texts of placing tokens and of creature forms.
export const tokenPlacement = {
  title: 'Token platzieren',
  blank: 'Blanko-Token',
  characters: 'Charaktere',
  templates: 'Vorlagen',
};

export const tokenForms = {
  reverted: '{{name}} ist wieder in eigener Gestalt.',
  dismissed: '{{name}} wurde entlassen.',
  failed: 'Die Kreaturengestalt konnte nicht geändert werden.',
};

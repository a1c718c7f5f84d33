// Texte der Karte mit den Handouts, die mit einem Kampagnenobjekt verknüpft sind.
export const handoutLinks = {
  title: 'Handouts',
  none: 'Keine Handouts in dieser Kampagne',
  allLinked: 'Alle Handouts sind verknüpft',
  select: 'Handout wählen',
  add: 'Handout verknüpfen',
  dropHint: 'Handout hier ablegen, um es zu verknüpfen',
  open: 'Handout öffnen',
  unlink: 'Verknüpfung lösen',
  alreadyLinked: 'Dieses Handout ist schon verknüpft.',
  linkUndo: 'Handout verknüpfen',
  linkFailed: 'Handout konnte nicht verknüpft werden.',
  unlinkFailed: 'Verknüpfung konnte nicht gelöst werden.',
  loadFailed: 'Verknüpfte Handouts konnten nicht geladen werden.',
};

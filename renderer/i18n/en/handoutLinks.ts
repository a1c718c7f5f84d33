// Texts of the card of handouts linked to a campaign object.
export const handoutLinks = {
  title: 'Handouts',
  none: 'No handouts in this campaign',
  allLinked: 'All handouts are linked',
  select: 'Choose a handout',
  add: 'Link handout',
  dropHint: 'Drop a handout here to link it',
  open: 'Open handout',
  unlink: 'Unlink handout',
  alreadyLinked: 'This handout is linked already.',
  linkUndo: 'Link handout',
  linkFailed: 'Handout could not be linked.',
  unlinkFailed: 'Handout could not be unlinked.',
  loadFailed: 'Linked handouts could not be loaded.',
};

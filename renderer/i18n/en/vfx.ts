/**
 * English texts of visual effects: a play command, short result words, and the message for an
 * effect kept hidden.
 */
export const vfx = {
  commands: {
    playFireball: 'Play effect: Fireball',
  },
  feedback: {
    miss: 'Miss',
    block: 'Blocked',
    resistant: 'Resistant',
    immune: 'Immune',
    vulnerable: 'Vulnerable',
    initiative: 'Initiative',
  },
  errors: {
    pilotGeometry: 'This effect cannot be shown with its shape or position and stays hidden.',
  },
};

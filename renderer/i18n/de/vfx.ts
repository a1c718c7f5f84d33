/**
 * Provides German labels for effect playback and hit results, plus the notice for an effect that
 * stays hidden.
 */
export const vfx = {
  commands: {
    playFireball: 'Effekt abspielen: Feuerball',
  },
  feedback: {
    miss: 'Verfehlt',
    block: 'Geblockt',
    resistant: 'Resistent',
    immune: 'Immun',
    vulnerable: 'Verwundbar',
    initiative: 'Initiative',
  },
  errors: {
    pilotGeometry:
      'Dieser Effekt kann mit seiner Form oder Lage nicht gezeigt werden und bleibt ausgeblendet.',
  },
};

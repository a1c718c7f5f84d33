/**
 * English failure messages of map patrols; a failed clock start reports them as paused.
 */
export const patrol = {
  loadFailed: 'The patrols of this map could not be loaded.',
  clockStartFailed: 'The patrols could not be started; they are paused.',
  clockStopFailed: 'The patrols could not be stopped cleanly.',
  resetPersistFailed: 'The patrol’s starting position could not be saved.',
};

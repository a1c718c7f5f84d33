/** The tabs of the session media library and where its manage action leads. */

export type SessionMediaTab = 'tracks' | 'soundsets' | 'sfx';
export const SESSION_MEDIA_TABS: readonly SessionMediaTab[] = ['tracks', 'soundsets', 'sfx'];
export const isSessionMediaTab = (value: unknown): value is SessionMediaTab => typeof value === 'string' && (SESSION_MEDIA_TABS as readonly string[]).includes(value);

/** "session-media:open-tab" names the music as "audio"; soundsets are reached by their tab only. */
export function sessionMediaTabOfEvent(detail: unknown): SessionMediaTab | null {
  if (detail === 'audio') return 'tracks';
  return detail === 'sfx' ? 'sfx' : null;
}

/** The sound area's panel and audio tab that manage what a session tab plays. */
export function manageTargetOf(tab: SessionMediaTab): { soundTab: 'music' | 'soundsets' | 'sfx'; panel: 'audio-music' | 'audio-soundsets' | 'audio-sfx' } {
  if (tab === 'tracks') return { soundTab: 'music', panel: 'audio-music' };
  return tab === 'soundsets' ? { soundTab: 'soundsets', panel: 'audio-soundsets' } : { soundTab: 'sfx', panel: 'audio-sfx' };
}

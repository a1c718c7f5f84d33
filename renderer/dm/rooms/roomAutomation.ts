/**
 * Room audio automation: the audio library decides, by its switch, the session mode, the live map
 * and combat, whether a room's audio starts now or waits. Until that library is on this side of
 * the window it only records what it was asked, so the room layer's hand-over stays in place.
 */
export interface AutomatedRoom {
  id: number;
  mapId: number;
  name?: string;
  audioSceneId?: number | null;
  audioTrackPath?: string | null;
}

const requests: AutomatedRoom[] = [];

export function applyRoomAutomation(room: AutomatedRoom): void {
  requests.push({ id: room.id, mapId: room.mapId, name: room.name, audioSceneId: room.audioSceneId ?? null, audioTrackPath: room.audioTrackPath ?? null });
  if (requests.length > 50) requests.shift();
  console.info('[roomAutomation] room revealed:', room.id, room.audioSceneId ?? room.audioTrackPath ?? 'no audio');
}

/** The rooms handed over so far, newest last; read by tests and diagnostics. */
export const roomAutomationRequests = (): readonly AutomatedRoom[] => requests;

// The soundset record the core stores and the DM window shows; one shape for both.
/** An audio scene ("soundset"): what the three channels play and which board it shows; volumes 0 to 1. */
export interface AudioSceneRecord {
  id: number;
  campaignId: number;
  name: string;
  mood: string;
  notes: string;
  track1Path: string | null;
  track1Volume: number;
  track2Path: string | null;
  track2Volume: number;
  combatPath: string | null;
  combatVolume: number;
  sfxBoardName: string | null;
  createdAt: string;
  updatedAt: string;
}

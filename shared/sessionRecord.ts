/** A session of a campaign as the core keeps it and the windows read it. */

export const SESSION_STATUSES = ['planned', 'active', 'completed', 'archived'] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];

export interface SessionRecord {
  id: number;
  campaignId: number;
  name: string;
  status: SessionStatus;
  scheduledAt: string | null;
  primarySectionId: number | null;
  focusSetId: number | null;
  prepNotes: string;
  recap: string;
  startedAt: string | null;
  endedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

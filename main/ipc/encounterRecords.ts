// A stored encounter row as the windows see it, shared by the encounter handlers and removal.

export interface EncounterRow {
  id: number;
  campaign_id: number;
  map_id: number | null;
  name: string;
  template_data: string;
  notes: string | null;
  created_at: string;
}

export interface EncounterRecord {
  id: number;
  campaignId: number;
  mapId: number | null;
  name: string;
  /** The template as stored JSON text; readers keep keys they do not know. */
  templateData: string;
  notes: string | null;
  createdAt: string;
}

export function toEncounterRecord(row: EncounterRow): EncounterRecord {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    mapId: row.map_id,
    name: row.name,
    templateData: row.template_data,
    notes: row.notes,
    createdAt: row.created_at,
  };
}

/** The fields of a map record that the window's stores rely on; the map features hold the rest. */
export interface MapRecord {
  id: number;
  campaignId: number;
  name?: string;
  [field: string]: unknown;
}

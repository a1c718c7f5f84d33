// Step to version 107: the area memberships found by their object alone.
import { CAMPAIGN_SECTION_MEMBERS_TARGET_INDEX } from '../schema';
import { schemaTextStep } from './setVersion';

// Deleting handouts, maps or notes one by one no longer scans every membership.
export const MIGRATE_V106_TO_V107 = schemaTextStep(CAMPAIGN_SECTION_MEMBERS_TARGET_INDEX, 107);

// Step to version 109: a campaign keeps the picture its players see behind the pause.
import { setVersion } from './setVersion';

export const MIGRATE_V108_TO_V109 = `
ALTER TABLE campaigns ADD COLUMN pause_image_path TEXT;
${setVersion(109)};
`;

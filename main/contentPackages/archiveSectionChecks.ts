import { isRecord } from '../../shared/recordGuards';
import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import { isVfxGeometryForEffect, isVfxPayload } from '../../shared/vfxGeometry';
import { isDatabaseNamespace } from '../db/identity';

/**
 * Two checks of a campaign archive document that a package's campaign data must pass and that
 * the archive module does not offer yet: its source context and its persistent effects. They
 * only read the document.
 */

const INVALID_CONTEXT = 'Invalid campaign source context';

/** Null, or absent before version 44; else an object with a database namespace and a positive whole campaign id. */
export function validateCampaignSourceContext(
  document: Record<string, unknown>,
): { databaseNamespace: string; campaignId: number } | null {
  const context = document.sourceContext;
  if (context === null) return null;
  if (context === undefined) {
    if (typeof document.version === 'number' && document.version < 44) return null;
    throw new Error(INVALID_CONTEXT);
  }
  if (!isRecord(context) || !isDatabaseNamespace(context.databaseNamespace)) throw new Error(INVALID_CONTEXT);
  const { campaignId } = context;
  if (typeof campaignId !== 'number' || !Number.isSafeInteger(campaignId) || campaignId <= 0) throw new Error(INVALID_CONTEXT);
  return { databaseNamespace: context.databaseNamespace, campaignId };
}

const UNSUPPORTED_VFX = 'Campaign contains unsupported or invalid VFX. No effects were imported.';

/** Every map's `vfxInstances`, when present, is a list of persistent catalogue effects with valid geometry and payload. */
export function validateCampaignVfxArchive(document: Record<string, unknown>): void {
  const maps = Array.isArray(document.maps) ? document.maps : [];
  for (const map of maps) {
    if (!isRecord(map) || map.vfxInstances === undefined) continue;
    if (!Array.isArray(map.vfxInstances)) throw new Error('Invalid campaign VFX collection');
    for (const instance of map.vfxInstances) {
      if (!isRecord(instance) || typeof instance.effectId !== 'string') throw new Error(UNSUPPORTED_VFX);
      const definition = getVfxDefinition(instance.effectId);
      if (!definition?.persistent) throw new Error(UNSUPPORTED_VFX);
      if (!isVfxGeometryForEffect(definition.id, instance.geometry) || !isVfxPayload(instance.payload)) {
        throw new Error(UNSUPPORTED_VFX);
      }
    }
  }
}

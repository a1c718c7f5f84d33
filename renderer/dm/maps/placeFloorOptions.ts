import { MAP_PLACE_MAX_FLOOR, MAP_PLACE_MIN_FLOOR, type MapGroupRecord } from '../../../shared/mapPlaces';
import type { Translate } from '../../i18n';

export interface FloorOption {
  level: number;
  label: string;
}

/**
 * The floor choice of a member, top down: a new floor above, every known level from the highest
 * down, a new floor below. Known levels are the group's floors, its members' floors and the
 * chosen one.
 */
export function floorOptions(group: Pick<MapGroupRecord, 'floors' | 'members'>, chosen: number, t: Translate): FloorOption[] {
  const known = [...new Set([...group.floors.map((f) => f.level), ...group.members.map((m) => m.floorLevel), chosen])].sort(
    (a, b) => b - a,
  );
  const above = Math.min(known[0] + 1, MAP_PLACE_MAX_FLOOR);
  const below = Math.max(known[known.length - 1] - 1, MAP_PLACE_MIN_FLOOR);
  const named = (level: number) => {
    const name = group.floors.find((f) => f.level === level)?.name ?? '';
    return name !== '' ? name : t('workspace.mapVariants.place.floorUnnamed', { level });
  };
  const options: FloorOption[] = [];
  if (!known.includes(above)) options.push({ level: above, label: t('workspace.mapVariants.place.floorNewAbove') });
  for (const level of known) options.push({ level, label: named(level) });
  if (!known.includes(below)) options.push({ level: below, label: t('workspace.mapVariants.place.floorNewBelow') });
  return options;
}

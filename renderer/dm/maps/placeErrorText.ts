import { coreRefusalOf } from '../../../shared/coreRefusal';
import { t, type Translate } from '../../i18n';
import { refusalText, type RefusalRows } from '../canvas/feedback';
import { IMAGE_REFUSALS } from '../fileRefusals';

/** Core refusals about places that the window words itself; the first row whose text occurs wins. */
const PLACE_ERRORS: RefusalRows = [
  [['Variant names must be unique on a floor'], 'workspace.mapVariants.place.errors.duplicateVariant'],
  [['Each floor can have only one base map', 'This floor already has a base map'], 'workspace.mapVariants.place.errors.duplicateBase'],
  [['No floor left above'], 'workspace.mapVariants.place.errors.noFloorAbove'],
  [['This floor has no base map to synchronize from'], 'workspace.mapVariants.place.errors.noBase'],
];

/** Core refusals of a map's own changes (a rename, the order, an added image) that the window words itself. */
export const MAP_REFUSALS: RefusalRows = [
  [['Map not found'], 'sidebar.left.mapRefusals.notFound'],
  [['Map order must contain every campaign map exactly once', 'Map order contains a map from another campaign'], 'sidebar.left.mapRefusals.orderChanged'],
  [['Invalid image path'], 'sidebar.left.mapRefusals.imagePath'],
  [['Image does not decode'], 'sidebar.left.mapRefusals.pictureDamaged'],
  ...IMAGE_REFUSALS,
];

// Refusals of a map's name, its feet per square and its cell size carry a code and its bound.
const GRID_REFUSAL_CODES: ReadonlySet<string> = new Set(['feetPerSquareOutOfRange', 'gridSizeOutOfRange']);
const MAP_REFUSAL_CODES: ReadonlySet<string> = new Set(['mapNameRequired', 'mapNameTooLong', ...GRID_REFUSAL_CODES]);

/** Why the core refused a map's own change, in the window's language; a text it does not know stays as it is. */
export function mapRefusalText(failure: unknown, translate: Translate = t): string {
  const refusal = coreRefusalOf(failure);
  if (refusal && MAP_REFUSAL_CODES.has(refusal.code)) return translate(`sidebar.left.mapRefusals.${refusal.code}`, refusal.values);
  return refusalText(failure, MAP_REFUSALS, translate);
}

/** The window's text for a refusal about a place; other failures keep their own text. */
export function placeErrorText(failure: unknown, t: Translate): string {
  return refusalText(failure, PLACE_ERRORS, t);
}

/** A grid change refused for its feet per square or its cell size, worded for the DM; any other failure gives null. */
export function gridRefusalText(failure: unknown, translate: Translate = t): string | null {
  return GRID_REFUSAL_CODES.has(coreRefusalOf(failure)?.code ?? '') ? mapRefusalText(failure, translate) : null;
}

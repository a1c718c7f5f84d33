// The force, arcane, divination, transmutation, summoning and portal spells in the order the
// engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { antimagic } from './antimagicField';
import { blink, planeshift, telekinesis } from './blinkShiftLift';
import { moonbeam, rune, spiritguardians } from './guardiansMoonCircle';
import { chromaticorb, dimensionrift, timestop } from './orbRiftTime';
import { banish, gate, portalfx, summon } from './portals';
import { magicweapon, spiritualweapon } from './spectralWeapons';
import { disintegrate, summoncelestial, summonfiend } from './summons';
import { levitate, mirrorimage, polymorph, stoneskin } from './transmutation';
import { detectmagic, dispelmagic, identify } from './divination';
import { counterspell, eldritch, missiles, prismatic } from './missilesAndBlasts';
import { forcewall, shield } from './shieldAndWall';
import { arcanehand, magehand } from './spectralHands';
import { forcecage, glyphward, magearmor, teleportcircle } from './wardsAndCircles';

/**
 * An ordered list of pairs rather than an object, because the position of an entry is its
 * registration order. The annotation widens the ids to plain string, so the compiler does not
 * catch a mistyped id here. Object.freeze on the tables below reaches the outer array only; the
 * pairs inside are held read-only by the types, not at run time.
 */
type Table = readonly (readonly [string, EffectRenderer])[];

/** Force, missiles, wards and divination. */
export const ARCANE_FORCE_RENDERERS: Table = Object.freeze([
  ['missiles', missiles],
  ['eldritch', eldritch],
  ['prismatic', prismatic],
  ['counterspell', counterspell],
  ['shield', shield],
  ['forcewall', forcewall],
  ['antimagic', antimagic],
  ['magehand', magehand],
  ['arcanehand', arcanehand],
  ['forcecage', forcecage],
  ['glyphward', glyphward],
  ['teleportcircle', teleportcircle],
  ['magearmor', magearmor],
  ['dispelmagic', dispelmagic],
  ['detectmagic', detectmagic],
  ['identify', identify],
] as const);

/** Transmutation, illusion, movement, weapons, summons, portals and guardian zones. */
export const ARCANE_SECOND_RENDERERS: Table = Object.freeze([
  ['polymorph', polymorph],
  ['mirrorimage', mirrorimage],
  ['stoneskin', stoneskin],
  ['levitate', levitate],
  ['blink', blink],
  ['planeshift', planeshift],
  ['telekinesis', telekinesis],
  ['spiritualweapon', spiritualweapon],
  ['magicweapon', magicweapon],
  ['chromaticorb', chromaticorb],
  ['dimensionrift', dimensionrift],
  ['timestop', timestop],
  ['summonfiend', summonfiend],
  ['summoncelestial', summoncelestial],
  ['disintegrate', disintegrate],
  ['portalfx', portalfx],
  ['gate', gate],
  ['summon', summon],
  ['banish', banish],
  ['spiritguardians', spiritguardians],
  ['moonbeam', moonbeam],
  ['rune', rune],
] as const);

/**
 * Spreading copies the entries into a new frozen array but keeps the same pair objects, so each
 * renderer is identical in both places. The 16 force entries come first and the 22 others follow:
 * 'missiles' sits at index 0, 'polymorph' at 16 and 'rune' at 37. Add a spell to one of the two
 * partial tables, not here, or the tests that walk the partial table will not see it.
 */
export const ARCANE_RENDERERS: Table = Object.freeze([...ARCANE_FORCE_RENDERERS, ...ARCANE_SECOND_RENDERERS]);

// The force, arcane and divination spells in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { antimagic } from './antimagicField';
import { detectmagic, dispelmagic, identify } from './divination';
import { counterspell, eldritch, missiles, prismatic } from './missilesAndBlasts';
import { forcewall, shield } from './shieldAndWall';
import { arcanehand, magehand } from './spectralHands';
import { forcecage, glyphward, magearmor, teleportcircle } from './wardsAndCircles';

export const ARCANE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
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

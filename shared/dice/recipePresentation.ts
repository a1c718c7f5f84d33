/*
 * Derives a flat version-2 style descriptor from a version-3 document. Colours come from the
 * document's 2D fallback, the outline from its legible ink, and the remaining label settings are
 * constants. It checks shapes only as far as needed to avoid failing on them, so a missing colour
 * stays undefined instead of raising an error. Nested lists and records are copied, which keeps
 * changes to the descriptor out of the document.
 */
import { isRecord } from '../recordGuards';
import { FONT_STACKS, type RecipeFont } from './recipes/types';

/**
 * The list and selection descriptor of a version-3 document, in the field set of a version-2
 * manifest. Never signed, stored or exported: whatever draws a recipe skin reads the document.
 */
export function recipePresentationManifest(document: Record<string, unknown>): Record<string, unknown> {
  const fallback = (isRecord(document.fallback2d) ? document.fallback2d : {}) as Record<string, unknown>;
  const dice = document.kind === 'dice';
  const ink = isRecord(document.ink) && isRecord(document.ink.legible) ? document.ink.legible : {};
  // Coins have no font member, so they get a fixed one. A font id without a stack entry serves as
  // its own family name below.
  const fontId = (dice ? document.font : 'inter') as RecipeFont;
  const descriptor: Record<string, unknown> = {
    schema: 'kelvarine-dice-skin',
    schemaVersion: 2,
    skinId: document.skinId,
    revision: document.revision,
    name: document.name,
    publisher: document.publisher,
    keyId: document.keyId,
    createdAt: document.createdAt,
    minKelvarineVersion: document.minKelvarineVersion,
    allowedDice: Array.isArray(document.allowedDice) ? [...document.allowedDice] : [],
    colorizable: false,
    edgeColorizable: false,
    bodyColor: fallback.bodyColor,
    edgeColor: fallback.edgeColor,
    edgeOpacity: 1,
    label: {
      fill: fallback.labelColor,
      size: 100,
      outlineColor: dice ? (ink as Record<string, unknown>).outline : '#111827',
      outlineWidth: 3,
      outlineOpacity: 1,
      engravingDepth: 0,
      shadowColor: '#00000000',
      shadowBlur: 0,
      shadowOffsetX: 0,
      shadowOffsetY: 0,
    },
    font: { fontId, family: FONT_STACKS[fontId]?.family ?? fontId, sourceVersion: 'bundled' },
  };
  if (!dice && isRecord(document.faces)) descriptor.coinFaces = { ...document.faces };
  // Each asset record is copied too, since a copy of the outer record alone would still share the
  // entries.
  descriptor.assets = isRecord(document.assets)
    ? Object.fromEntries(
        Object.entries(document.assets).map(([name, asset]) => [
          name,
          isRecord(asset) ? { ...asset } : asset,
        ]),
      )
    : {};
  return descriptor;
}

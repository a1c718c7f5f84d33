import { recipeAssetRoles } from '../../shared/dice/recipeValidation';
import { refuseSkinField } from '../../shared/dice/skinFieldRefusal';
import { refuseSkinPackage } from '../../shared/dice/skinPackageRefusal';
import {
  runImageWork,
  type ImageWorkJob,
  type ImageWorkResult,
  type RecipePngResult,
} from '../media/imagePreparation';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The colour-type byte of the header: 4 grey with alpha, 6 colour with alpha; palette transparency is not alpha. */
const COLOUR_TYPE_OFFSET = 25;
const ALPHA_COLOUR_TYPES = [4, 6];

export type ImageWorkRunner = (job: ImageWorkJob) => Promise<ImageWorkResult>;

function hasPngHeader(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 24 &&
    PNG_SIGNATURE.every((byte, i) => bytes[i] === byte) &&
    String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) === 'IHDR'
  );
}

const u32 = (bytes: Uint8Array, at: number): number =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/** A version-2 image: only the header is read. */
export function inspectPng(bytes: Uint8Array): { width: number; height: number } {
  if (!hasPngHeader(bytes)) refuseSkinPackage('Dice skin assets must be valid PNG images', 'assetsNotPng');
  const width = u32(bytes, 16);
  const height = u32(bytes, 20);
  if (width < 1 || width > 1024 || height < 1 || height > 1024) {
    refuseSkinPackage('Dice skin image dimensions are outside the safe range', 'imageDimensions');
  }
  return { width, height };
}

/**
 * A version-3 image, decoded strictly in the image preparation process so that a decoder fault
 * ends that job, never the core. The roles of the document set the further rules.
 */
export async function inspectRecipePng(
  bytes: Uint8Array,
  assetName: string,
  document: Record<string, unknown>,
  run: ImageWorkRunner = runImageWork,
): Promise<{ width: number; height: number }> {
  const answer = (await run({ kind: 'recipe-png', bytes })) as RecipePngResult;
  const facts = answer?.facts;
  if (
    !facts ||
    facts.format !== 'png' ||
    facts.pages !== 1 ||
    facts.width > 1024 ||
    facts.height > 1024 ||
    !hasPngHeader(bytes)
  ) {
    refuseSkinPackage('Recipe assets must be single PNG images up to 1024x1024', 'recipeImage');
  }
  const roles = recipeAssetRoles(document).filter((role) => role.name === assetName);
  if (roles.some((role) => role.role === 'symbol')) {
    const alpha = ALPHA_COLOUR_TYPES.includes(bytes[COLOUR_TYPE_OFFSET]);
    if (!alpha || facts.width > 512 || facts.height > 512) {
      refuseSkinPackage('Custom maximum-face artwork requires an alpha PNG up to 512x512', 'maxFaceImage');
    }
  }
  if (roles.some((role) => role.role !== 'symbol') && facts.width !== facts.height) {
    refuseSkinPackage('Coin face artwork must be square', 'coinFaceSquare');
  }
  // The decoder's own words stay for the log; the window names the image instead.
  if (answer.decodeError !== null) refuseSkinField(answer.decodeError, 'brokenImage', `assets.${assetName}`);
  return { width: facts.width, height: facts.height };
}

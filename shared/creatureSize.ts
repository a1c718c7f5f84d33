export {
  CREATURE_SIZE_FOOTPRINT,
  CREATURE_SIZE_OPTIONS,
  isCreatureSizeCategory,
  normalizeCreatureSizeCategory,
  type CreatureSizeCategory,
} from './tokenSizes';

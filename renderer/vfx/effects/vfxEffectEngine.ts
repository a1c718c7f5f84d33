// The engine every effect runtime builds: the table of the earlier generations, the current
// generation registered over it, and the catalogue's names for labels.
import { createEffectEngine, type EffectEngine, type EngineInput } from '../engine/effectEngine';
import { engineEffectDefinition, registerCurrentEffects } from './standIns';
import { EFFECT_TABLE } from './earlier/effectTable';

export function createVfxEffectEngine(input: Omit<EngineInput, 'table' | 'register'> = {}): EffectEngine {
  return createEffectEngine({
    definitions: engineEffectDefinition,
    ...input,
    table: EFFECT_TABLE,
    register: registerCurrentEffects,
  });
}

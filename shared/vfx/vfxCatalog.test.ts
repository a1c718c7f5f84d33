/*
 * Holds the effect catalogue to fixed expectations, so that a changed row, count or table shows up
 * as a failing test. The text table is split into string cells when the module loads, and one test
 * turns each row back into a definition and compares it with the catalogue at the same index. The
 * refusal cases start from one valid sample and lay a small change over it, so the change alone
 * can cause the refusal. Other tests cover the lookups, their shared frozen results, the digest
 * over the data and the functions that name the token owning a status effect.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { persistentStatusTokenId, statusVfxTokenId } from '../tokenStatusVfx';
import { getVfxCapabilities, getVfxDefinition, getVfxName, isVfxDefinition, VFX_CATEGORIES, VFX_DEFINITIONS, VFX_QUICK_START_IDS, VFX_STATUS_BINDINGS, VFX_V19_AMBIENCE_OWNERS, VFX_V19_SCREEN_EVENT_IDS, VFX_V19_WEATHER_OWNERS } from './vfxCatalog';
import type { VfxDefinition } from './vfxDefinition';
import { VFX_V19_CATALOG_SHA256, VFX_V19_ENGINE_SHA256 } from './vfxCatalogV19.generated';

// The first sixty definitions as the catalogue fixes them:
// id|category|German|English|placement|persistent|recipe|colour|cost|duration|impact
const LISTED = `
fireball|fire|Feuerball|Fireball|drag|no|projectile|#ff8a3c|medium|2800|783
burning|fire|Brennender Boden|Burning Ground|point|yes|field|#ff6a2a|medium||
scorching|fire|Sengender Strahl|Scorching Ray|drag|no|beam|#ff9a50|medium|850|400
meteors|fire|Meteorschwarm|Meteor Swarm|point|no|burst|#ff7a30|high|6117|600
firewall|fire|Flammenwand|Wall of Fire|cone|yes|wall|#ff6a2a|medium||
flare|fire|Fackel-Flackern|Torch Flare|token|no|burst|#ffb340|medium|1617|
frostray|ice|Froststrahl|Frost Ray|drag|no|beam|#7fd0ff|medium|1900|350
freeze|ice|Einfrieren|Freeze|token|yes|aura|#bfe8ff|medium||
shatter|lightning|Zersplittern (Donner)|Shatter (Thunder)|token|no|burst|#c8b9ee|medium|1867|267
coneofcold|ice|Kegel der Kälte|Cone of Cold|cone|no|cone|#9fdcff|medium|5217|
icewall|ice|Eiswand|Wall of Ice|cone|yes|wall|#bfe8ff|medium||
icestorm|ice|Eissturm|Ice Storm|point|no|burst|#bfe8ff|high|3517|2017
bolt|lightning|Blitzschlag|Lightning Bolt|drag|no|beam|#8fb6ff|medium|1433|217
chain|lightning|Kettenblitz|Chain Lightning|drag|no|beam|#a8c6ff|medium|933|200
shock|lightning|Schocken|Shock|token|no|burst|#c4d6ff|medium|1100|183
thunderwave|lightning|Donnerwelle|Thunderwave|cone|no|cone|#c4d6ff|medium|1967|600
calllightning|lightning|Sturmruf|Call Lightning|point|no|burst|#8fb6ff|high|2717|833
tidalwave|water|Flutwelle|Tidal Wave|cone|no|cone|#5aa8e8|high|5167|1567
splash|water|Wasserschwall|Water Splash|drag|no|beam|#7fc0f0|medium|3833|750
watersphere|water|Wasserkugel|Watery Sphere|point|yes|field|#5aa8e8|medium||
whirlpool|water|Strudel|Whirlpool|point|yes|field|#4a90d0|medium||
slash|melee|Hieb|Slash|token|no|burst|#e8ecf4|low|1000|117
impact|melee|Aufprall|Impact|token|no|burst|#c9b79a|low|1617|133
crit|melee|Kritischer Treffer|Critical Hit|token|no|burst|#ff5f4a|medium|1517|217
shield|shield|Schildkuppel|Shield Dome|token|yes|aura|#5aa3ff|medium||
parry|shield|Parade|Parry|token|no|burst|#cfd8e6|low|1050|150
counterspell|shield|Gegenzauber|Counterspell|token|no|burst|#68c7c3|medium|2017|667
fieldacid|forcefield|Säure-Kraftfeld|Acid Damage Field|field|yes|field|#b9e34a|high||
fieldbludgeoning|forcefield|Wucht-Kraftfeld|Bludgeoning Damage Field|field|yes|field|#c49a72|high||
fieldcold|forcefield|Kälte-Kraftfeld|Cold Damage Field|field|yes|field|#9fe4ff|high||
fieldfire|forcefield|Feuer-Kraftfeld|Fire Damage Field|field|yes|field|#ff7438|high||
fieldforce|forcefield|Energie-Kraftfeld|Force Damage Field|field|yes|field|#829cff|high||
fieldlightning|forcefield|Blitz-Kraftfeld|Lightning Damage Field|field|yes|field|#b8d4ff|high||
fieldnecrotic|forcefield|Nekrotisches Kraftfeld|Necrotic Damage Field|field|yes|field|#9b65bc|high||
fieldpiercing|forcefield|Stich-Kraftfeld|Piercing Damage Field|field|yes|field|#a9c0d8|high||
fieldpoison|forcefield|Gift-Kraftfeld|Poison Damage Field|field|yes|field|#72c84d|high||
fieldpsychic|forcefield|Psychisches Kraftfeld|Psychic Damage Field|field|yes|field|#db71dd|high||
fieldradiant|forcefield|Gleißendes Kraftfeld|Radiant Damage Field|field|yes|field|#ffe59a|high||
fieldslashing|forcefield|Hieb-Kraftfeld|Slashing Damage Field|field|yes|field|#d9e0ea|high||
fieldthunder|forcefield|Schall-Kraftfeld|Thunder Damage Field|field|yes|field|#b9a8e8|high||
heal|holy|Heilung|Heal|token|no|burst|#ffd76a|low|2617|
bless|holy|Segen|Bless|token|yes|aura|#ffe9a8|medium||
guidingbolt|holy|Lichtpfeil|Guiding Bolt|drag|no|beam|#ffe9a8|medium|3250|633
sacredflame|holy|Heilige Flamme|Sacred Flame|token|no|burst|#ffd76a|medium|2017|300
revivify|holy|Wiederbeleben|Revivify|token|no|burst|#ffe9a8|medium|2817|1083
daylight|holy|Tageslicht|Daylight|point|yes|field|#fff3c8|medium||
poisoncloud|poison|Giftwolke|Poison Cloud|point|yes|field|#7fd05a|medium||
acid|poison|Säurespritzer|Acid Splash|drag|no|beam|#a4e04a|medium|3250|833
blight|necro|Verdorren|Blight|token|no|burst|#9a5fd0|medium|2817|267
vampiric|necro|Lebensentzug|Vampiric Touch|drag|no|beam|#c04a6a|medium|2817|283
darkness|necro|Dunkelheit|Darkness|point|yes|field|#4a4458|medium||
fear|necro|Furcht|Fear|token|no|burst|#7a5a9a|medium|2417|350
sleep|ench|Schlaf|Sleep|point|no|burst|#b48cff|medium|3617|
charm|ench|Bezauberung|Charm Person|token|no|burst|#ff8ac2|medium|2217|
invisible|ench|Unsichtbarkeit|Invisibility|token|yes|aura|#9fb2c8|medium||
haste|ench|Beschleunigung|Haste|token|yes|aura|#ffc62e|medium||
slow|ench|Verlangsamen|Slow|token|yes|aura|#7f93b8|medium||
mistystep|ench|Nebelschritt|Misty Step|drag|no|projectile|#7fd0e8|medium|1917|
faeriefire|ench|Feenfeuer|Faerie Fire|token|yes|aura|#ff8ac2|medium||
polymorph|shape|Verwandlung|Polymorph|token|no|burst|#e08ad0|medium|2317|1150
`
  .trim()
  .split('\n')
  .map((line) => line.split('|'));

/**
 * The starting point of the refusal cases below. It must pass isVfxDefinition as it stands, and
 * its numbers leave room for the edge cases: with a duration of 1000 an impact at 200 is accepted
 * and one at 1000 is not.
 */
const valid: VfxDefinition = {
  id: 'sample',
  categoryId: 'fire',
  name: { de: 'Probe', en: 'Sample' },
  placement: 'point',
  persistent: false,
  color: '#ff8a3c',
  renderRecipe: 'burst',
  layer: 'above-tokens',
  payload: 'none',
  performanceCost: 'low',
  durationMs: 1000,
  impactMs: 200,
};

describe('effect catalogue', () => {
  it('holds 475 valid definitions with distinct ids in the 30 categories', () => {
    // The totals are exact, so adding or removing an effect or a category means changing these
    // numbers as well.
    expect(VFX_CATEGORIES.map((c) => c.id)).toHaveLength(30);
    expect(VFX_DEFINITIONS).toHaveLength(475);
    // A set drops repeats, so two entries with one id would give 474 here. Distinct ids matter
    // because the lookups are maps by id, in which a later entry would replace an earlier one.
    expect(new Set(VFX_DEFINITIONS.map((d) => d.id)).size).toBe(475);
    const categories = new Set(VFX_CATEGORIES.map((c) => c.id));
    for (const definition of VFX_DEFINITIONS) {
      // The second argument of expect is the failure message; without the id a failure inside this
      // loop would not tell which of the definitions broke the rule.
      expect(isVfxDefinition(definition), definition.id).toBe(true);
      expect(categories.has(definition.categoryId), definition.id).toBe(true);
      // A persistent effect has no duration and a transient one must have one. isVfxDefinition
      // checks the two members separately and does not relate them, so this line is what ties them
      // together for the catalogue.
      expect(definition.durationMs === null, definition.id).toBe(definition.persistent);
      // The recipe decides the layer in both directions: "field" and "wall" lie below the tokens,
      // and the other recipes lie above them. So "burning" (field) is below and "fireball"
      // (projectile) is above.
      expect(definition.layer === 'below-tokens', definition.id).toBe(
        ['field', 'wall'].includes(definition.renderRecipe),
      );
    }
    // The name is an object nested two levels down, so this holds only if the freezing goes
    // through the whole structure; freezing just the array would leave the name writable.
    expect(Object.isFrozen(VFX_DEFINITIONS[0].name)).toBe(true);
  });

  it('begins with the sixty listed rows exactly', () => {
    // Checked first because the loop below runs once per row: a table that lost rows would
    // otherwise pass with fewer comparisons.
    expect(LISTED).toHaveLength(60);
    LISTED.forEach(
      ([id, categoryId, de, en, placement, persistent, recipe, color, cost, duration, impact], index) => {
        // Each cell is text, so it is converted back here. The row "burning" ends in two empty
        // cells, which give a null duration and no impactMs member; "fireball" gives 2800 and 783;
        // "heal" gives 2617 with no impact. The layer is not a column: it follows from the recipe.
        // The payload is "none" for all sixty rows.
        const expected: VfxDefinition = {
          id,
          categoryId,
          name: { de, en },
          placement: placement as VfxDefinition['placement'],
          persistent: persistent === 'yes',
          color,
          renderRecipe: recipe as VfxDefinition['renderRecipe'],
          layer: recipe === 'field' || recipe === 'wall' ? 'below-tokens' : 'above-tokens',
          payload: 'none',
          performanceCost: cost as VfxDefinition['performanceCost'],
          durationMs: duration === '' ? null : Number(duration),
          ...(impact === '' ? {} : { impactMs: Number(impact) }),
        };
        // Comparing by index fixes the order as well as the content. New effects can follow the
        // sixtieth entry, but one inserted before it shifts the later rows and fails.
        expect(VFX_DEFINITIONS[index]).toEqual(expected);
      },
    );
  });

  it('asks for a value exactly where a renderer reads the payload', () => {
    // The filter keeps catalogue order, so the expected list also fixes the order in which these
    // three effects appear.
    const asking = VFX_DEFINITIONS.filter((d) => d.payload !== 'none').map((d) => [d.id, d.payload]);
    expect(asking).toEqual([
      ['dmgnum', 'amount'],
      ['healnum', 'amount'],
      ['statexhaustion', 'status-level'],
    ]);
  });

  it('keeps the map earthquake as the one transient map effect', () => {
    const ambience = VFX_DEFINITIONS.filter((d) => d.categoryId === 'mapfx' || d.categoryId === 'ambient');
    expect(ambience).toHaveLength(74);
    // The pair of id and duration is compared with the complete list, so a second transient effect
    // in either category fails here, as does a changed length of the earthquake.
    expect(ambience.filter((d) => !d.persistent).map((d) => [d.id, d.durationMs])).toEqual([
      ['mapearthquake', 4500],
    ]);
    // This picks effects by the spelling of their id. Bound effects with other names, such as
    // "deathfx", "bless" and "haste", are outside this check.
    const conditions = VFX_DEFINITIONS.filter((d) => d.id.startsWith('stat'));
    expect(conditions.every((d) => d.persistent && d.categoryId === 'status')).toBe(true);
  });

  it('resolves every id the tables name', () => {
    // The binding table holds effect ids as its values, while the weather and ambience tables hold
    // them as keys, hence the mix of Object.values and Object.keys.
    const named = [
      ...Object.values(VFX_STATUS_BINDINGS),
      ...VFX_QUICK_START_IDS,
      ...Object.keys(VFX_V19_WEATHER_OWNERS),
      ...Object.keys(VFX_V19_AMBIENCE_OWNERS),
      ...VFX_V19_SCREEN_EVENT_IDS,
    ];
    // The summands follow the order of the spreads above, 55 in total, so an entry added to or
    // dropped from one table shows up even if its id resolves.
    expect(named).toHaveLength(22 + 8 + 11 + 13 + 1);
    // Collecting the unresolved ids, instead of checking each in turn, makes a failure print all
    // of them at once.
    expect(named.filter((id) => getVfxDefinition(id) === null)).toEqual([]);
  });

  it('gives null and the id itself for an unknown effect', () => {
    expect(getVfxDefinition('nosuchfx')).toBeNull();
    expect(getVfxCapabilities('nosuchfx')).toBeNull();
    expect(getVfxName('nosuchfx', 'de')).toBe('nosuchfx');
  });

  // The code is lower-cased and then tested for the prefix "de", so "DE-AT" becomes "de-at" and
  // gets the German name. Any other code, the empty one included, gets the English name.
  it.each([
    ['de', 'Feuerball'],
    ['DE-AT', 'Feuerball'],
    ['de-CH', 'Feuerball'],
    ['en', 'Fireball'],
    ['fr', 'Fireball'],
    ['', 'Fireball'],
  ])('names fireball for the language code "%s"', (language, name) => {
    expect(getVfxName('fireball', language)).toBe(name);
  });

  // Two members of a definition decide the result: category "mapfx" sets environment and clears
  // interactiveAction, and placement "field" sets polygon. "maplake" and "mapriver" therefore
  // share a category but differ in placement.
  it.each([
    ['fieldfire', { environment: false, polygon: true, interactiveAction: true }],
    ['maplake', { environment: true, polygon: true, interactiveAction: false }],
    ['mapriver', { environment: true, polygon: false, interactiveAction: false }],
    ['maprain', { environment: true, polygon: false, interactiveAction: false }],
    ['burning', { environment: false, polygon: false, interactiveAction: true }],
  ])('derives the frozen capabilities of %s from its definition', (id, expected) => {
    const capabilities = getVfxCapabilities(id);
    expect(capabilities).toEqual({ ...expected, runtime: 'v19', scenePass: 'both' });
    expect(Object.isFrozen(capabilities)).toBe(true);
    // Identity, not equality: the capabilities are built once and the same object goes to each
    // caller, which is why it has to be frozen.
    expect(getVfxCapabilities(id)).toBe(capabilities);
  });

  // Each change breaks one rule. The case of 99 ms also removes the impact, since an impact of 200
  // would lie past the end and be refused for that reason instead. "weather" is a well-formed id,
  // so it fails only because no category has it.
  it.each([
    ['a duration of 99 ms', { durationMs: 99, impactMs: undefined }],
    ['a duration above 30 s', { durationMs: 30_001 }],
    ['an impact at the end', { impactMs: 1000 }],
    ['an impact without a duration', { durationMs: null }],
    ['a three-digit colour', { color: '#f80' }],
    ['a colour without "#"', { color: 'ff8a3c' }],
    ['an unknown placement', { placement: 'line' }],
    ['an unknown layer', { layer: 'under-map' }],
    ['an unknown category', { categoryId: 'weather' }],
    ['an upper-case id', { id: 'Fireball' }],
  ])('refuses a definition with %s', (_case, change) => {
    // Confirms the unchanged sample passes, so the refusal on the next line comes from the change
    // and not from the sample.
    expect(isVfxDefinition(valid)).toBe(true);
    expect(isVfxDefinition({ ...valid, ...change })).toBe(false);
  });

  it('accepts a definition without duration or impact and refuses an array', () => {
    // The impact has to go together with the duration, because an impact without a duration is
    // refused.
    const { impactMs: _impact, ...rest } = valid;
    expect(isVfxDefinition({ ...rest, durationMs: null, persistent: true })).toBe(true);
    expect(isVfxDefinition([valid])).toBe(false);
  });

  it('records digests of 64 hexadecimal digits, the catalogue one over its data', () => {
    expect(VFX_V19_ENGINE_SHA256).toMatch(/^[0-9a-f]{64}$/);
    // The digest covers the JSON text, so it depends on the order of the entries and of their
    // members as well as on the values. Any edit of the data needs a new recorded digest. For the
    // engine digest only the form is checked here.
    expect(createHash('sha256').update(JSON.stringify(VFX_DEFINITIONS)).digest('hex')).toBe(
      VFX_V19_CATALOG_SHA256,
    );
  });

  // The columns are effect, target token, source token and the expected result of each of the two
  // functions. For "haste" the target wins over the source (7 before 3), and the source is used
  // when the target is null. "fireball" and "statburn" are not among the bound status effects and
  // give null even with both tokens set; "deathfx" is bound but has no token to name.
  it.each([
    ['haste', 7, 3, 7, 7],
    ['haste', null, 3, 3, 3],
    ['fireball', 7, 3, null, null],
    ['statburn', 7, 3, null, null],
    ['deathfx', null, null, null, null],
  ])(
    'gives the owning token of %s (target %s, source %s)',
    (effectId, targetTokenId, sourceTokenId, owner, persistentOwner) => {
      const geometry = { targetTokenId, sourceTokenId };
      expect(statusVfxTokenId(effectId, geometry)).toBe(owner);
      expect(persistentStatusTokenId(effectId, geometry)).toBe(persistentOwner);
    },
  );
});

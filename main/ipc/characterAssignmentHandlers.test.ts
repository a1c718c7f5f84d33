/*
 * Drives the assignment and restore calls through the API of a test core and checks both the
 * answers and the rows left in the database. One core serves all cases, while each case inserts
 * its own campaigns, maps, tokens and sheets and reaches them through the shared ids. Most checks
 * take stored() before a call and compare it afterwards. The remembered execution ids outlive a
 * case, so the helpers make a random id unless a test passes its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCharacterSheetHandlers } from './characterSheetHandlers';
import type { AssignmentResult } from './characterAssignmentHandlers';
import { registerCombatHpHandlers } from './combatHpHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
const db = () => getDb();
/**
 * Returns the new row's id as a plain number, since the driver types it as number or bigint.
 */
const insert = (sql: string, ...args: unknown[]) =>
  Number(
    db()
      .prepare(sql)
      .run(...args).lastInsertRowid,
  );

/** Per case: a campaign with three tokens on one map (one transformed), three sheets, and a far campaign. */
let ids: {
  /**
   * Linked to Aria, both at 10 of 12 hit points.
   */
  ork: number;
  elf: number;
  /**
   * Carries FORM as its transformation, so assignments that name it are refused.
   */
  wolf: number;
  /**
   * Lies on the other campaign's map.
   */
  stranger: number;
  aria: number;
  /**
   * Starts without a token and at 20 of 20, so cases can link it without first taking it off
   * another token.
   */
  bren: number;
  cora: number;
  far: number;
};

/**
 * A running transformation whose hit points are the creature's; stored as JSON on the Wolf token.
 */
const FORM = {
  v: 1,
  kind: 'wildshape',
  hpMode: 'creature',
  revertAtZero: true,
  original: { name: 'Druide', size: 1, hpCurrent: 6, hpMax: 6 },
  creature: { name: 'Wolf', sizeCategory: 'medium', hpMax: 11 },
  pendingCarryOver: 0,
  startedAt: 1,
};

beforeAll(async () => {
  core = await openHandlerTestCore(
    'character-assignment-core',
    registerCharacterSheetHandlers,
    registerCombatHpHandlers,
  );
});
afterAll(() => core.close());
// Linked pairs start with equal hit points, Aria and Ork at 10 of 12, Cora and Elf at 5 of 9. A
// token's numbers therefore show whose life it took over.
beforeEach(() => {
  const campaign = insert("INSERT INTO campaigns (name) VALUES ('Nord')");
  const other = insert("INSERT INTO campaigns (name) VALUES ('Süd')");
  const map = insert(
    "INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')",
    campaign,
  );
  const farMap = insert(
    "INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Weit', 'm.webp')",
    other,
  );
  const token = (mapId: number, name: string, hp: number, max: number) =>
    insert('INSERT INTO tokens (map_id, name, hp_current, hp_max) VALUES (?, ?, ?, ?)', mapId, name, hp, max);
  const ork = token(map, 'Ork', 10, 12);
  const elf = token(map, 'Elf', 5, 9);
  const wolf = token(map, 'Wolf', 11, 11);
  db().prepare('UPDATE tokens SET transform_state = ? WHERE id = ?').run(JSON.stringify(FORM), wolf);
  const stranger = token(farMap, 'Fremder', 4, 4);
  const sheet = (campaignId: number, name: string, tokenId: number | null, hp: number, max: number) =>
    insert(
      'INSERT INTO character_sheets (campaign_id, name, token_id, hp_current, hp_max) VALUES (?, ?, ?, ?, ?)',
      campaignId,
      name,
      tokenId,
      hp,
      max,
    );
  ids = {
    ork,
    elf,
    wolf,
    stranger,
    aria: sheet(campaign, 'Aria', ork, 10, 12),
    bren: sheet(campaign, 'Bren', null, 20, 20),
    cora: sheet(campaign, 'Cora', elf, 5, 9),
    far: sheet(other, 'Fern', null, 3, 3),
  };
});

/**
 * A fresh id per call matters: a repeated one would be answered from memory instead of running the
 * change.
 */
const apply = (changes: unknown, executionId = `assignment-${randomUUID()}`) =>
  core.api.characterSheets.assignTokens({ executionId, changes }) as Promise<AssignmentResult>;
const restore = (expected: unknown, desired: unknown, executionId = `assignment-restore-${randomUUID()}`) =>
  core.api.characterSheets.restoreAssignment({ executionId, expected, desired });
/** Links and hit points of everything in the fixture, to show that a refusal wrote nothing. */
const stored = () => ({
  sheets: db()
    .prepare('SELECT id, token_id, hp_current, hp_max, updated_at FROM character_sheets ORDER BY id')
    .all(),
  tokens: db().prepare('SELECT id, hp_current, hp_max, status_effects FROM tokens ORDER BY id').all(),
});
/**
 * Writes the link straight to the table, past the handlers, to stand for a change that the
 * remembered answer knows nothing of.
 */
const link = (sheetId: number, tokenId: number | null) =>
  db().prepare('UPDATE character_sheets SET token_id = ? WHERE id = ?').run(tokenId, sheetId);
const tokenHp = (id: number) => db().prepare('SELECT hp_current, hp_max FROM tokens WHERE id = ?').get(id);

describe('the core refuses assignment changes that are malformed, stale or would lose a link', () => {
  // Expects no link and asks for none. That is valid for an unlinked sheet, so a refusal comes
  // from the rule under test and not from this change.
  const none = (id: () => number) => ({ id: id(), expectedTokenId: null, tokenId: null });
  // The table is built while tests are collected, before beforeEach has filled ids, so each row
  // holds a function that is called inside the case.
  it.each<[string, () => unknown[], string]>([
    ['no change', () => [], 'Assignment requires 1 to 100 changes'],
    [
      '101 changes',
      () => Array.from({ length: 101 }, (_, i) => ({ id: i + 1, expectedTokenId: null, tokenId: null })),
      'Assignment requires 1 to 100 changes',
    ],
    ['a change without expectedTokenId', () => [{ id: ids.bren, tokenId: ids.ork }], 'Invalid assignment id'],
    ['one sheet twice', () => [none(() => ids.bren), none(() => ids.bren)], 'Duplicate character assignment'],
    [
      'a stale expectedTokenId',
      () => [{ id: ids.cora, expectedTokenId: null, tokenId: ids.ork }],
      'Character assignment changed; refusing stale mutation',
    ],
    [
      'two sheets on one token',
      () => [
        { id: ids.aria, expectedTokenId: ids.ork, tokenId: ids.elf },
        { id: ids.cora, expectedTokenId: ids.elf, tokenId: ids.elf },
      ],
      'Multiple characters cannot share a target token',
    ],
    [
      'a token that a third sheet keeps',
      () => [{ id: ids.bren, expectedTokenId: null, tokenId: ids.elf }],
      'Assignment would replace an unrelated character link',
    ],
    [
      'a transformed token',
      () => [{ id: ids.bren, expectedTokenId: null, tokenId: ids.wolf }],
      'Revert the transformation before linking or unlinking a character sheet',
    ],
    [
      "a token on another campaign's map",
      () => [{ id: ids.bren, expectedTokenId: null, tokenId: ids.stranger }],
      'Assignment token belongs to another campaign or no longer exists',
    ],
    [
      'sheets of two campaigns',
      () => [none(() => ids.bren), none(() => ids.far)],
      'Assignment crosses campaigns',
    ],
    ['a bad execution id', () => [none(() => ids.bren)], 'Invalid assignment execution id'],
  ])('%s', async (name, changes, message) => {
    const before = stored();
    // Passing undefined selects the random default id. Only the named case sends 'bad id!', whose
    // space and exclamation mark the id pattern does not allow.
    await expect(apply(changes(), name === 'a bad execution id' ? 'bad id!' : undefined)).rejects.toThrow(
      message,
    );
    expect(stored()).toEqual(before);
  });
});

describe('assignment results and their restore', () => {
  it('answers a repeated execution id with the first result and writes nothing, even after the links changed', async () => {
    // Bren may take the Ork only because Aria, who holds it, gives it up in the same request.
    const change = [
      { id: ids.bren, expectedTokenId: null, tokenId: ids.ork },
      { id: ids.aria, expectedTokenId: ids.ork, tokenId: null },
    ];
    const first = await apply(change, 'assignment-repeat');
    // Aria is unlinked by now, so a second real run would be refused as stale. An equal answer
    // therefore shows that the first result was returned.
    link(ids.bren, null);
    const meanwhile = stored();
    expect(await apply(change, 'assignment-repeat')).toEqual(first);
    expect(stored()).toEqual(meanwhile);
    // The same id with other changes is refused, not answered with the old result.
    await expect(
      apply([{ id: ids.bren, expectedTokenId: null, tokenId: null }], 'assignment-repeat'),
    ).rejects.toThrow('Assignment execution id was reused');
  });

  it('remembers the last 500 execution ids only', async () => {
    // Leaves Bren unlinked as before, so the same change stays valid however often it runs.
    const still = [{ id: ids.bren, expectedTokenId: null, tokenId: null }];
    await apply(still, 'assignment-first');
    // With the first id these make 501, one more than is kept, so the first is dropped.
    for (let i = 0; i < 500; i += 1) await apply(still, `assignment-later-${i}`);
    // The first id has been forgotten and may carry another change now; remembering it again drops
    // the next oldest, and the one after that is still known.
    await apply(
      [
        { id: ids.bren, expectedTokenId: null, tokenId: null },
        { id: ids.cora, expectedTokenId: ids.elf, tokenId: null },
      ],
      'assignment-first',
    );
    // Must come before the call with later-0: that one is remembered anew and would push later-1
    // out. A refused call adds nothing to the memory.
    await expect(
      apply([{ id: ids.cora, expectedTokenId: null, tokenId: ids.elf }], 'assignment-later-1'),
    ).rejects.toThrow('Assignment execution id was reused');
    // Succeeds only because later-0 was forgotten. The run above freed both Cora and the Elf, so
    // the change itself is valid.
    await expect(
      apply([{ id: ids.cora, expectedTokenId: null, tokenId: ids.elf }], 'assignment-later-0'),
    ).resolves.toBeTruthy();
  });

  it("moves a sheet to another token, keeps the old token's hit points as its own, and undo restores both tokens", async () => {
    const before = stored();
    const result = await apply([
      { id: ids.aria, expectedTokenId: ids.ork, tokenId: ids.elf },
      { id: ids.cora, expectedTokenId: ids.elf, tokenId: null },
    ]);
    // Tokens are answered in id order, and the Ork was inserted before the Elf.
    expect(
      result.before.tokens.map((token) => [token.tokenId, token.tokenHpCurrent, token.characterSheetId]),
    ).toEqual([
      [ids.ork, 10, ids.aria],
      [ids.elf, 5, ids.cora],
    ]);
    expect(result.after.sheets.map((sheet) => [sheet.id, sheet.tokenId])).toEqual([
      [ids.aria, ids.elf],
      [ids.cora, null],
    ]);
    // The Elf shows Aria's hit points now; the Ork keeps what it showed while linked.
    expect(tokenHp(ids.elf)).toEqual({ hp_current: 10, hp_max: 12 });
    expect(tokenHp(ids.ork)).toEqual({ hp_current: 10, hp_max: 12 });
    // Undo expects the state after the change and asks for the one before it.
    await restore(result.after, result.before);
    expect(stored().tokens).toEqual(before.tokens);
    // Only the links are compared, because writing them also gives the sheets a new updated_at.
    expect(stored().sheets.map((sheet) => (sheet as { token_id: number | null }).token_id)).toEqual(
      before.sheets.map((sheet) => (sheet as { token_id: number | null }).token_id),
    );
    // Redo is the same call with the two states swapped.
    await restore(result.before, result.after);
    expect(tokenHp(ids.elf)).toEqual({ hp_current: 10, hp_max: 12 });
  });

  it("refuses the undo once the character's hit points changed since", async () => {
    const result = await apply([
      { id: ids.bren, expectedTokenId: null, tokenId: ids.ork },
      { id: ids.aria, expectedTokenId: ids.ork, tokenId: null },
    ]);
    // The hit lands after the answer was taken, so the database no longer matches result.after.
    await core.api.combatHp.apply({
      executionId: `quick-hp-${randomUUID()}`,
      tokenId: ids.ork,
      kind: 'damage',
      value: 3,
    });
    const hit = stored();
    await expect(restore(result.after, result.before)).rejects.toThrow(
      'Assignment or life state changed; refusing stale restore',
    );
    expect(stored()).toEqual(hit);
  });

  // Each row takes a real result and returns the expected and desired states, with one thing
  // altered in the desired state.
  it.each<[string, (r: AssignmentResult) => [unknown, unknown], string]>([
    [
      'a desired sheet with other hit points',
      (r) => {
        // Bren has no token in the before state, so no token snapshot contradicts the 19. The
        // comparison of desired with expected life has to catch it.
        const sheets = r.before.sheets.map((sheet) =>
          sheet.id === ids.bren ? { ...sheet, hpCurrent: 19 } : sheet,
        );
        return [r.after, { ...r.before, sheets }];
      },
      'Assignment restore cannot edit character life',
    ],
    [
      'a sheet left out',
      (r) => [r.after, { ...r.before, sheets: r.before.sheets.filter((sheet) => sheet.id === ids.aria) }],
      'Assignment restore changes identity or scope',
    ],
    [
      'a token whose link is left out',
      (r) => [r.after, { ...r.before, tokens: [] }],
      'Invalid assignment links',
    ],
    [
      'a token whose sheet part differs',
      (r) => [
        r.after,
        {
          ...r.before,
          tokens: r.before.tokens.map((token) =>
            token.characterSheetId === null ? token : { ...token, characterHpCurrent: 1 },
          ),
        },
      ],
      'Assignment snapshot has inconsistent character life',
    ],
  ])('restore refuses %s', async (_case, build, message) => {
    // The Ork passes from Aria to Bren, so it has an owner in both states and each row has a link
    // to tamper with.
    const result = await apply([
      { id: ids.bren, expectedTokenId: null, tokenId: ids.ork },
      { id: ids.aria, expectedTokenId: ids.ork, tokenId: null },
    ]);
    const now = stored();
    const [expected, desired] = build(result);
    await expect(restore(expected, desired)).rejects.toThrow(message);
    expect(stored()).toEqual(now);
  });
});

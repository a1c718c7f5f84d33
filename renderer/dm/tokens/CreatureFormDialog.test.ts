// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerTokenFormHandlers } from '../../../main/ipc/tokenFormHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import { registerTokenTemplateHandlers } from '../../../main/ipc/tokenTemplateHandlers';
import type { TokenRecord, TokenTemplate } from '../../../shared/tokenRecord';
import { initTranslations, translation } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import CreatureFormHost from './CreatureFormHost.svelte';
import { CREATURE_FORM_OPEN_EVENT } from './creatureForms';

let core: HandlerTestCore;

beforeAll(async () => {
  initTranslations();
  // The queries below find the button by its English name 'Transform', so the language has to be
  // settled before anything renders.
  await translation.changeLanguage('en');
  // The three groups of handlers are registered on one test core, so the dialog works against a
  // database rather than mocked answers.
  core = await openHandlerTestCore(
    'creature-dialog',
    registerTokenHandlers,
    registerTokenFormHandlers,
    registerTokenTemplateHandlers,
  );
  setDmApi(core.api);
});
afterEach(() => cleanup());
afterAll(() => {
  // The bridge is taken away before the core closes, so no later call can reach a closed core
  // through it.
  setDmApi(null);
  core.close();
});

describe('the transform dialog', () => {
  it('takes a creature from a template and transforms the token once a template is chosen', async () => {
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
    const mapId = Number(
      db
        .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Wald', 'm.webp')")
        .run(campaignId).lastInsertRowid,
    );
    // The template differs from the druid in name, hit points and size, so each value asserted
    // after the transformation can only have come from the bear.
    const bear = (await core.api.tokenTemplates.create({
      name: 'Braunbär',
      size: 2,
      size_category: 'large',
      hp_max: 34,
      ac: 11,
      speed: 40,
    })) as TokenTemplate;
    const druid = (await core.api.tokens.create({
      mapId,
      name: 'Druidin',
      hpCurrent: 20,
      hpMax: 20,
    })) as TokenRecord;
    // The cast lets the map carry just the fields this case supplies. The map is listed before it
    // is made active by its id.
    CampaignStore.setActiveMaps([{ id: mapId, campaignId, gridSize: 50 } as unknown as MapRecord]);
    CampaignStore.setActiveMap(mapId);
    tokenStore.setTokens([druid]);

    render(CreatureFormHost);
    // The event follows the render because a window event is not kept for listeners that are added
    // later.
    window.dispatchEvent(
      new CustomEvent(CREATURE_FORM_OPEN_EVENT, { detail: { tokenId: druid.id, mode: 'transform' } }),
    );
    const confirm = await screen.findByRole('button', { name: 'Transform' });
    // With no template chosen yet, the dialog must not let the transformation be confirmed.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);

    // The options arrive asynchronously. Setting a select to a value that has no option yet would
    // leave nothing selected, so the test waits for the bear first.
    await screen.findByRole('option', { name: 'Braunbär' });
    await fireEvent.change(document.querySelector('[data-creature-template]')!, {
      target: { value: String(bear.id) },
    });
    await fireEvent.change(document.querySelector('[data-creature-kind]')!, {
      target: { value: 'polymorph' },
    });
    // Choosing the template has already filled in the name, before anything is confirmed.
    expect((document.querySelector('[data-creature-name]') as HTMLInputElement).value).toBe('Braunbär');
    await fireEvent.click(confirm);

    // The click resolves before the round trip to the core is done, so the token is polled until
    // it changes from 20 to 34 hit points.
    await waitFor(() =>
      expect(tokenStore.tokens()[0]).toMatchObject({ name: 'Braunbär', hpCurrent: 34, size: 2 }),
    );
    // The test never sets revertAtZero, so true is what a polymorph gets without further input.
    // The speed of 40 from the template must arrive as movementSpeedFt.
    const state = tokenStore.tokens()[0].transformState!;
    expect([
      state.kind,
      state.revertAtZero,
      state.creature.templateId,
      state.creature.movementSpeedFt,
    ]).toEqual(['polymorph', true, bear.id, 40]);
    // queryByRole gives null when there is no match, where getByRole would throw, so this checks
    // that the dialog has closed.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

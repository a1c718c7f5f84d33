// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/svelte';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { refusalError } from '../../../shared/coreRefusal';
import { initTranslations, setLanguage } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import CampaignSourceDetails from './CampaignSourceDetails.svelte';

// A source whose details the core refuses (its reference removed through another view): the
// German DM reads why in German, not the core's English.

beforeAll(() => {
  initTranslations();
  // The core's answer when the reference no longer belongs to the campaign.
  setDmApi({ campaignSources: { get: () => Promise.reject(refusalError('Source reference does not belong to this campaign', 'sourceGone')) } } as unknown as DmApi);
});
afterEach(() => cleanup());
afterAll(() => {
  setDmApi(null);
  setLanguage('de');
});

it.each([
  ['de', 'Die Quelle gibt es in dieser Kampagne nicht mehr – sie wurde inzwischen entfernt.'],
  ['en', 'The source no longer exists in this campaign – it was removed meanwhile.'],
] as const)('words a refused source in %s', async (language, expected) => {
  setLanguage(language);
  render(CampaignSourceDetails, { props: { campaignId: 1, referenceId: 2, onClose: () => {} } });
  const alert = await screen.findByRole('alert');
  expect(alert.firstChild?.textContent?.trim()).toBe(expected);
});

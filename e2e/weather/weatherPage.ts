/**
 * Builds the weather test page into a temporary folder, serves it and opens it in headless
 * Chromium at a device pixel ratio of 2.
 */
import type { Page } from 'playwright-core';
import { openTestPage } from '../testPage';

export interface WeatherPage {
  page: Page;
  /** Errors the page logged. */
  errors: string[];
  close(): Promise<void>;
}

export async function openWeatherPage(): Promise<WeatherPage> {
  const { page, log, close } = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-weather-page-',
    viewport: { width: 800, height: 600 },
    deviceScaleFactor: 2,
    console: 'error',
  });
  return { page, errors: log, close };
}

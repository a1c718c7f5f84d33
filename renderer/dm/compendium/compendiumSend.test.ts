/*
 * Checks how sendCompendiumExcerpt changes the viewer state when nothing reaches the player. Both
 * tests share one core, whose api is installed for the DM code before them and taken away before
 * the core closes. The toast stack is registered as 'global' so the notice raised by the send can
 * be read back. Each test builds its own viewer state, because the send changes the object it is
 * given.
 */
import { get } from 'svelte/store';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerShellHandlers } from '../../../main/ipc/shellHandlers';
import { setDmApi } from '../dmApiAccess';
import { createToastStack } from '../stores/toasts';
import { sendCompendiumExcerpt, type ViewerSendState } from './compendiumSend';

// The excerpt send against the real core's shell requests, with no player window open.

let core: HandlerTestCore;
const stack = createToastStack();
let unregister: () => void;

const state = (over: Partial<ViewerSendState> = {}): ViewerSendState => ({
  doc: {} as PDFDocumentProxy,
  pageNum: 12,
  displayScale: 1,
  broadcasting: true,
  excerptShown: false,
  region: null,
  regionRendering: false,
  error: null,
  sentExcerpts: 0,
  sendGeneration: 3,
  pageSendInFlight: null,
  caption: (page) => `Buch · S. ${page}`,
  ...over,
});

beforeAll(async () => {
  core = await openHandlerTestCore('compendium-send', registerShellHandlers);
  setDmApi(core.api);
  unregister = stack.register('global');
});
afterAll(() => {
  unregister();
  setDmApi(null);
  core.close();
});

describe('sendCompendiumExcerpt', () => {
  it('answers false without an open document, changing nothing', async () => {
    const viewer = state({ doc: null });
    expect(await sendCompendiumExcerpt(viewer, null, 'Text')).toBe(false);
    expect(viewer).toMatchObject({ broadcasting: true, sendGeneration: 3, excerptShown: false });
  });

  it('ends the broadcast after a failing page send settled, then reports the missing player window', async () => {
    let settled = false;
    const inFlight = new Promise((_, reject) =>
      setTimeout(() => {
        // Set just before the rejection, so finding it true after the send shows that the send
        // waited the 50 ms and swallowed the failure.
        settled = true;
        reject(new Error('page send failed'));
      }, 50),
    );
    const viewer = state({ pageSendInFlight: inFlight });
    expect(await sendCompendiumExcerpt(viewer, null, 'Text')).toBe(false);
    expect(settled).toBe(true);
    // The broadcast ends and the generation steps from 3 to 4 before the wait, so both stay
    // changed although the excerpt was not sent.
    expect(viewer).toMatchObject({
      broadcasting: false,
      sendGeneration: 4,
      excerptShown: false,
      sentExcerpts: 0,
    });
    expect(get(stack.toasts).map((t) => [t.message, t.type])).toEqual([['compendium.sendDisabled', 'info']]);
  });
});

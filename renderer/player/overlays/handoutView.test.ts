// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createContentLinkMarkdown } from '../../../shared/contentLinks';
import { appendReadingText } from './handoutView';

const link = (label: string) =>
  createContentLinkMarkdown(label, { databaseNamespace: '6f1d1d7e-3a4b-4c5d-8e9f-0a1b2c3d4e5f', campaignId: 3, objectType: 'note', objectId: '12' });
const shape = (root: Element) => [...root.children].map((el) => `${el.tagName.toLowerCase()}:${el.textContent}`);

describe('the player reading text', () => {
  it('draws the same fixed element set with text nodes only', () => {
    const body = document.createElement('div');
    appendReadingText(body, `## Brief\n- **Eid** ${link('Turm')}\n<img src=x onerror=alert(1)>`);
    expect(shape(body)).toEqual(['h4:Brief', 'div:•Eid Turm', 'p:<img src=x onerror=alert(1)>']);
    expect(body.querySelectorAll('img, button, a, script')).toHaveLength(0);
    expect(body.querySelector('strong')!.textContent).toBe('Eid');
  });
});

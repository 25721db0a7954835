/*
 * Runs the web app state on a stand-alone document and window, changing visibility and focus by
 * hand and firing the matching events.
 */
import { describe, expect, it } from 'vitest';
import type { AppStateStatus } from './types';
import { createWebAppState } from './web';

describe('app foreground state', () => {
  it('follows page visibility and focus', () => {
    let visibility: DocumentVisibilityState = 'visible';
    let focused = true;
    // The getters read the variables above at the moment of the call, so a test step sets them
    // first and then fires the event.
    const doc = Object.defineProperties(new EventTarget(), {
      visibilityState: { get: () => visibility },
      hasFocus: { value: () => focused },
    }) as unknown as Document;
    const win = new EventTarget() as unknown as Window;
    const appState = createWebAppState(doc, win);
    const seen: AppStateStatus[] = [];
    appState.addListener((s) => seen.push(s));
    focused = false;
    win.dispatchEvent(new Event('blur'));
    visibility = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    focused = true;
    // This event already finds the page visible and focused, so the "focus" after it changes
    // nothing: four events give three reports.
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'background', 'active']);
    expect(appState.currentState).toBe('active');
  });
});

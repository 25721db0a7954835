/*
 * Loads each screen in SCREEN_NAMES and compares its own `navigatorStyle` with its entry in
 * SCREEN_FRAMES, so that the two copies cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../platform/navigator/types';
import { loadScreen } from '../app/registry';
import { SCREEN_FRAMES } from './screenFrames';

describe('the frames known before a screen has loaded', () => {
  it('hide the tab bar for exactly the screens whose own style hides it', async () => {
    const hidden = await Promise.all(
      SCREEN_NAMES.map(async (name) => [name, (await loadScreen(name)).navigatorStyle] as const),
    );
    const ownHides = hidden.filter(([, style]) => style?.tabBarHidden).map(([name]) => name);
    const frameHides = SCREEN_NAMES.filter((name) => SCREEN_FRAMES[name]?.tabBarHidden);
    // Both lists are filtered from SCREEN_NAMES and so share its order, which lets them be
    // compared directly.
    expect(frameHides).toEqual(ownHides);
    // Two empty lists would also be equal; one known screen rules that out.
    expect(ownHides).toContain('Settings');
  });

  it('say nothing a screen does not say of itself', async () => {
    for (const [name, frame] of Object.entries(SCREEN_FRAMES)) {
      const own = (await loadScreen(name as keyof typeof SCREEN_FRAMES)).navigatorStyle;
      // The screen's style may hold more than the frame, but not less. The name is on both sides
      // so that a failure tells which screen it is.
      expect({ name, ...own }).toMatchObject({ name, ...frame });
    }
  });
});

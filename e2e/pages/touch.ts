import type { Locator, Page } from 'playwright-core';

/**
 * Puts a finger on the middle of `target`, moves it sideways by `dx` pixels in `steps` equal
 * moves, and lifts it. Playwright's touch screen only taps; the browser's protocol can move a
 * finger. `slowly` holds the finger `slowly` milliseconds after each move, as a person placing
 * it carefully does, so that the lift is not taken for a flick.
 */
export async function touchDrag(
  page: Page,
  target: Locator,
  dx: number,
  steps: number,
  slowly = 0,
) {
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to drag: ${target}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y }],
    });
    if (slowly) await page.waitForTimeout(slowly);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

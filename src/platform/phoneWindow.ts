import { Dimensions, type ScaledSize } from 'react-native';

/** The width of the phone column on a wide window. */
export const PHONE_WIDTH = 390;
export const PHONE_MAX_HEIGHT = 900;
/** Windows wider than this are desktops: the app runs in a phone-sized column. */
export const DESKTOP_MIN_WIDTH = 600;

/** The window the app lays itself out in: the real one on a phone, the column on a desktop. */
export function phoneWindowOf(window: ScaledSize): ScaledSize {
  if (window.width <= DESKTOP_MIN_WIDTH) return window;
  return { ...window, width: PHONE_WIDTH, height: Math.min(window.height, PHONE_MAX_HEIGHT) };
}

let installed = false;

/**
 * Makes `Dimensions` (and so `useWindowDimensions`) report the phone column on a desktop, since
 * the screens size themselves from the window. Same answer object for the same window, as
 * `useWindowDimensions` needs. The web entry installs it before anything reads the window; it
 * adapts the toolkit to the page, so it lives in the platform layer.
 */
export function installPhoneWindow(): void {
  if (installed) return;
  installed = true;
  const cache = new WeakMap<ScaledSize, ScaledSize>();
  const phone = (window: ScaledSize) => {
    let shown = cache.get(window);
    if (!shown) {
      shown = phoneWindowOf(window);
      cache.set(window, shown);
    }
    return shown;
  };
  const get = Dimensions.get.bind(Dimensions);
  const addEventListener = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.get = (dim: 'window' | 'screen') => (dim === 'window' ? phone(get(dim)) : get(dim));
  Dimensions.addEventListener = ((
    type: 'change',
    handler: (d: { window: ScaledSize; screen: ScaledSize }) => void,
  ) =>
    addEventListener(type, (d: { window: ScaledSize; screen: ScaledSize }) =>
      handler({ ...d, window: phone(d.window) }),
    )) as typeof Dimensions.addEventListener;
}

import { Palette } from '../app/config';
import type { Platform } from '.';
import { createWebActionSheetHost, type WebActionSheetHost } from './actionSheet/host';
import { createWebAlertHost, type WebAlertHost } from './alert/web';
import { createWebClipboard } from './clipboard/web';
import { createWebClock } from './clock/web';
import { createWebCrashReporter } from './crash/web';
import { createWebFileSystem } from './files/web';
import { createWebHttpClient } from './http/web';
import { createWebKeyValueStore } from './kv/web';
import { createWebListPicker, type WebListPicker } from './listPicker/host';
import { createWebNavigator, type WebNavigator } from './navigator/web';

/** The platform of the web app; the page-drawn ports keep their drawing handles. */
export interface WebPlatform extends Platform {
  navigator: WebNavigator;
  alert: WebAlertHost;
  actionSheet: WebActionSheetHost;
  listPicker: WebListPicker;
}

/** The ports that only the screens after Login use; they come with the rest of the app. */
export type LaterPortName =
  | 'opener'
  | 'appState'
  | 'audio'
  | 'mediaSession'
  | 'recorder'
  | 'permissions'
  | 'documentPicker'
  | 'imagePicker'
  | 'facebook';

export type LaterPorts = Pick<Platform, LaterPortName>;

/**
 * What Login uses: the navigator, the page-drawn hosts, storage, HTTP, the clock, crash reports and
 * the clipboard (its fields clean what is pasted).
 */
export type WebStartPlatform = Omit<WebPlatform, LaterPortName>;

export function createWebStartPlatform(): WebStartPlatform {
  const files = createWebFileSystem();
  const navigator = createWebNavigator();
  const alert = createWebAlertHost({
    button: Palette.BRAND_BLACK,
    destructive: Palette.BRAND_DANGER,
  });
  const actionSheet = createWebActionSheetHost({
    text: Palette.BRAND_BLACK,
    destructive: Palette.BRAND_DANGER,
  });
  const listPicker = createWebListPicker(Palette.BRAND_PRIMARY);
  // An open alert, sheet or picker takes the back press before any screen does.
  navigator.setOverlayBackHandler(
    () => alert.handleBack() || actionSheet.handleBack() || listPicker.handleBack(),
  );
  return {
    kv: createWebKeyValueStore(),
    http: createWebHttpClient({ files }),
    clock: createWebClock(),
    crash: createWebCrashReporter(),
    alert,
    actionSheet,
    listPicker,
    navigator,
    clipboard: createWebClipboard(),
    files,
  };
}

/**
 * The whole platform on the ports of the start, with the later ports to come: each one reached
 * before `installLaterPorts` has given it is a fault of the start-up order, and says so.
 */
export function withLaterPorts(start: WebStartPlatform): WebPlatform {
  const platform = start as WebPlatform;
  for (const name of LATER_PORTS)
    Object.defineProperty(platform, name, {
      configurable: true,
      enumerable: true,
      get() {
        throw new Error(`The ${name} port was used before the rest of the app had loaded`);
      },
    });
  return platform;
}

/** Gives the platform its later ports. */
export function installLaterPorts(platform: WebPlatform, ports: LaterPorts): void {
  for (const name of LATER_PORTS)
    Object.defineProperty(platform, name, {
      configurable: true,
      enumerable: true,
      writable: true,
      value: ports[name],
    });
}

const LATER_PORTS: readonly LaterPortName[] = [
  'opener',
  'appState',
  'audio',
  'mediaSession',
  'recorder',
  'permissions',
  'documentPicker',
  'imagePicker',
  'facebook',
];

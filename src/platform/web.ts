import { Palette } from '../app/config';
import type { Platform } from '.';
import { createWebActionSheetHost, type WebActionSheetHost } from './actionSheet/host';
import { createWebAlertHost, type WebAlertHost } from './alert/web';
import { createWebAppState } from './appState/web';
import { createWebAudioPlayer } from './audio/web';
import { createWebClipboard } from './clipboard/web';
import { createWebClock } from './clock/web';
import { createWebCrashReporter } from './crash/web';
import { createWebDocumentPicker } from './documentPicker/web';
import { createWebFacebookSdk } from './facebook/web';
import { createWebFileSystem } from './files/web';
import { createWebHttpClient } from './http/web';
import { createWebImagePicker } from './imagePicker/web';
import { createWebKeyValueStore } from './kv/web';
import { createWebListPicker, type WebListPicker } from './listPicker/host';
import { createWebMediaSession } from './mediaSession/web';
import { createWebNavigator, type WebNavigator } from './navigator/web';
import { createWebUrlOpener } from './opener/web';
import { createWebPermissions } from './permissions/web';
import { createWebRecorder } from './recorder/web';

/** The platform of the web app; the page-drawn ports keep their drawing handles. */
export interface WebPlatform extends Platform {
  navigator: WebNavigator;
  alert: WebAlertHost;
  actionSheet: WebActionSheetHost;
  listPicker: WebListPicker;
}

export function createWebPlatform(): WebPlatform {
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
    opener: createWebUrlOpener(),
    clipboard: createWebClipboard(),
    appState: createWebAppState(),
    navigator,
    audio: createWebAudioPlayer(files),
    mediaSession: createWebMediaSession(),
    recorder: createWebRecorder(files),
    files,
    permissions: createWebPermissions(),
    documentPicker: createWebDocumentPicker(files),
    imagePicker: createWebImagePicker({ files }),
    facebook: createWebFacebookSdk(),
  };
}

/*
 * Builds a complete platform from fakes and lets a test swap in its own ports by name.
 * `createFakePlatform` makes a fresh set on each call and then lays the overrides on top. Its
 * return type drops the overridden keys from `FakePlatform` and adds the override's own types, so
 * the test controls are offered for the ports still faked. The file store is settled first,
 * because the recorder is built on it.
 */
import type { Platform } from '.';
import { createFakeActionSheetHost, type FakeActionSheetHost } from './actionSheet/fake';
import { createFakeAlertHost, type FakeAlertHost } from './alert/fake';
import { createFakeAppState, type FakeAppState } from './appState/fake';
import { createFakeAudioPlayer, type FakeAudioPlayer } from './audio/fake';
import { createFakeClipboard, type FakeClipboard } from './clipboard/fake';
import { createFakeClock, type FakeClock } from './clock/fake';
import { createFakeCrashReporter, type FakeCrashReporter } from './crash/fake';
import { createFakeDocumentPicker, type FakeDocumentPicker } from './documentPicker/fake';
import { createFakeFacebookSdk, type FakeFacebookSdk } from './facebook/fake';
import { createFakeFileSystem, type FakeFileSystem } from './files/fake';
import { createFakeHttpClient, type FakeHttpClient } from './http/fake';
import { createFakeImagePicker, type FakeImagePicker } from './imagePicker/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from './kv/fake';
import { createFakeListPicker, type FakeListPicker } from './listPicker/fake';
import { createFakeMediaSession, type FakeMediaSession } from './mediaSession/fake';
import { createFakeNavigator, type FakeAppNavigator } from './navigator/fake';
import { createFakeUrlOpener, type FakeUrlOpener } from './opener/fake';
import { createFakePermissions, type FakePermissions } from './permissions/fake';
import { createFakeRecorder, type FakeRecorder } from './recorder/fake';

/** Every port as its fake, each with the controls tests use. */
export interface FakePlatform extends Platform {
  /**
   * Narrowing the ports from here on makes controls such as `files.putText` or
   * `facebook.loginResult` reachable without casts.
   */
  kv: FakeKeyValueStore;
  http: FakeHttpClient;
  clock: FakeClock;
  crash: FakeCrashReporter;
  alert: FakeAlertHost;
  actionSheet: FakeActionSheetHost;
  listPicker: FakeListPicker;
  opener: FakeUrlOpener;
  clipboard: FakeClipboard;
  appState: FakeAppState;
  navigator: FakeAppNavigator;
  audio: FakeAudioPlayer;
  mediaSession: FakeMediaSession;
  recorder: FakeRecorder;
  files: FakeFileSystem;
  permissions: FakePermissions;
  documentPicker: FakeDocumentPicker;
  imagePicker: FakeImagePicker;
  facebook: FakeFacebookSdk;
}

/**
 * A platform of fakes. Ports given in `overrides` replace their fakes (for example a real
 * navigator, or `createWebClock()` to run on Vitest's fake timers).
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // Chosen before the rest so that the recorder and the platform share one store, also when the
  // test passes its own.
  const files = overrides?.files ?? createFakeFileSystem();
  // A fake is built for the other ports even when they are overridden; the spread below then drops
  // it. The cast on `files` may hide a store without fake controls, which the return type puts
  // right by using the override's type.
  const fakes: FakePlatform = {
    kv: createFakeKeyValueStore(),
    http: createFakeHttpClient(),
    clock: createFakeClock(),
    crash: createFakeCrashReporter(),
    alert: createFakeAlertHost(),
    actionSheet: createFakeActionSheetHost(),
    listPicker: createFakeListPicker(),
    opener: createFakeUrlOpener(),
    clipboard: createFakeClipboard(),
    appState: createFakeAppState(),
    navigator: createFakeNavigator(),
    audio: createFakeAudioPlayer(),
    mediaSession: createFakeMediaSession(),
    recorder: createFakeRecorder({ files }),
    files: files as FakeFileSystem,
    permissions: createFakePermissions(),
    documentPicker: createFakeDocumentPicker(),
    imagePicker: createFakeImagePicker(),
    facebook: createFakeFacebookSdk(),
  };
  // Overrides come last so that they win. A key present with the value undefined replaces its fake
  // too, so leave out the ports that should stay faked.
  return { ...fakes, ...overrides } as Omit<FakePlatform, keyof O> & O;
}

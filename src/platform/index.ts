/*
 * Types alone, erased when compiled, so importing this module loads no adapter. The fields are all
 * required: adding one makes the type checker flag each object built as a Platform without it,
 * fakes included.
 */
import type { ActionSheetHost } from './actionSheet/types';
import type { AlertHost } from './alert/types';
import type { AppStatePort } from './appState/types';
import type { AudioPlayer } from './audio/types';
import type { Clipboard } from './clipboard/types';
import type { Clock } from './clock/types';
import type { CrashReporter } from './crash/types';
import type { DocumentPicker } from './documentPicker/types';
import type { FacebookSdk } from './facebook/types';
import type { FileSystem } from './files/types';
import type { HttpClient } from './http/types';
import type { ImagePicker } from './imagePicker/types';
import type { KeyValueStore } from './kv/types';
import type { ListPicker } from './listPicker/types';
import type { MediaSessionPort } from './mediaSession/types';
import type { AppNavigator } from './navigator/types';
import type { UrlOpener } from './opener/types';
import type { Permissions } from './permissions/types';
import type { AudioRecorder } from './recorder/types';

/** Every platform service the app uses. The entry assembles it from web adapters, tests from fakes. */
export interface Platform {
  /**
   * Null does not prove that nothing was saved: the web store also answers null for a value it
   * cannot open.
   */
  kv: KeyValueStore;
  http: HttpClient;
  clock: Clock;
  crash: CrashReporter;
  alert: AlertHost;
  actionSheet: ActionSheetHost;
  listPicker: ListPicker;
  opener: UrlOpener;
  clipboard: Clipboard;
  appState: AppStatePort;
  navigator: AppNavigator;
  audio: AudioPlayer;
  mediaSession: MediaSessionPort;
  recorder: AudioRecorder;
  files: FileSystem;
  permissions: Permissions;
  documentPicker: DocumentPicker;
  /**
   * The web picker is handed a file store when made and writes its JPEGs there, so that store has
   * to exist first.
   */
  imagePicker: ImagePicker;
  facebook: FacebookSdk;
}

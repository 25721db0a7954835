/*
 * Builds the web adapters for the ports used after Login and returns them as one object, keyed by
 * port name. It makes no file store of its own: the caller hands one in, and createWebPlatform
 * passes the store of the start platform, so both halves work on the same files.
 */
import type { FileSystem } from './files/types';
import { createWebAppState } from './appState/web';
import { createWebAudioPlayer } from './audio/web';
import { createWebDocumentPicker } from './documentPicker/web';
import { createWebFacebookSdk } from './facebook/web';
import { createWebImagePicker } from './imagePicker/web';
import { createWebMediaSession } from './mediaSession/web';
import { createWebUrlOpener } from './opener/web';
import { createWebPermissions } from './permissions/web';
import { createWebRecorder } from './recorder/web';
import type { LaterPorts } from './webStart';

/** The web adapters of the ports that the screens after Login use. */
export function createWebLaterPorts(files: FileSystem): LaterPorts {
  // The audio player, the recorder and both pickers get the same store, so a recording written at
  // its prepared path is in the store the player was given.
  return {
    opener: createWebUrlOpener(),
    appState: createWebAppState(),
    audio: createWebAudioPlayer(files),
    mediaSession: createWebMediaSession(),
    recorder: createWebRecorder(files),
    permissions: createWebPermissions(),
    documentPicker: createWebDocumentPicker(files),
    imagePicker: createWebImagePicker({ files }),
    facebook: createWebFacebookSdk(),
  };
}

import type { FileSystem } from '../files/types';
import type { DocumentPicker, PickedFile } from './types';

/** Where the picked file's blob is kept; each pick replaces the last, so one copy stays in memory. */
export const PICKED_FILE_PATH = '/picked/document';
export const PICKED_FILE_URI = `file://${PICKED_FILE_PATH}`;

export const DOCUMENT_PICKER_INPUT_ID = 'document-picker-input';
export const DOCUMENT_PICKER_PROMPT_ID = 'document-picker-prompt';

/** Browsers leave the type empty for extensions they do not know; these few we name ourselves. */
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  mp3: 'audio/mpeg',
  m4a: 'audio/x-m4a',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
});

export function mediaTypeOf(file: Pick<File, 'name' | 'type'>): string {
  if (file.type) return file.type;
  const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
  return TYPE_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

export interface WebDocumentPickerDeps {
  document?: Document;
  /**
   * Whether the page may open the file chooser now. Browsers open it only within a few
   * seconds of a tap, and permission prompts before the pick may outlast that.
   */
  hasUserActivation?: () => boolean;
}

function defaultActivation(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } })
    ?.userActivation;
  return activation ? activation.isActive : true;
}

/**
 * A file input in the page. The picked file's blob goes into the file store, and its address
 * there is the answer's `uri`. When the tap that asked has expired, a small prompt asks for
 * one more tap to open the chooser. A new pick ends one still open as cancelled.
 */
export function createWebDocumentPicker(
  files: Pick<FileSystem, 'writeBlob'>,
  deps: WebDocumentPickerDeps = {},
): DocumentPicker {
  const doc = deps.document ?? document;
  const hasUserActivation = deps.hasUserActivation ?? defaultActivation;
  let input: HTMLInputElement | null = null;
  let endOpenPick: ((file: PickedFile | null) => void) | null = null;

  const fileInput = (): HTMLInputElement => {
    if (input?.isConnected) return input;
    input = doc.createElement('input');
    input.type = 'file';
    input.setAttribute('data-testid', DOCUMENT_PICKER_INPUT_ID);
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.style.display = 'none';
    doc.body.appendChild(input);
    return input;
  };

  const showPrompt = (onChoose: () => void, onCancel: () => void): (() => void) => {
    const backdrop = doc.createElement('div');
    backdrop.setAttribute('data-testid', DOCUMENT_PICKER_PROMPT_ID);
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-label', 'Choose a file');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '1000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0,0,0,0.4)',
      fontFamily: 'inherit',
    });
    const box = doc.createElement('div');
    Object.assign(box.style, {
      background: 'white',
      borderRadius: '12px',
      padding: '20px',
      width: '260px',
      textAlign: 'center',
    });
    const button = (text: string, testId: string, onPress: () => void, primary: boolean) => {
      const element = doc.createElement('button');
      element.type = 'button';
      element.textContent = text;
      element.setAttribute('data-testid', testId);
      Object.assign(element.style, {
        display: 'block',
        width: '100%',
        marginTop: '12px',
        padding: '12px',
        border: 'none',
        borderRadius: '20px',
        fontSize: '16px',
        color: primary ? 'white' : '#323232',
        background: primary ? '#F6273F' : 'transparent',
      });
      element.addEventListener('click', onPress);
      return element;
    };
    box.append(
      button('Choose file', `${DOCUMENT_PICKER_PROMPT_ID}-choose`, onChoose, true),
      button('Cancel', `${DOCUMENT_PICKER_PROMPT_ID}-cancel`, onCancel, false),
    );
    backdrop.appendChild(box);
    doc.body.appendChild(backdrop);
    return () => backdrop.remove();
  };

  return {
    pick({ type }) {
      endOpenPick?.(null);
      const element = fileInput();
      element.accept = type;
      // Cleared so that picking the same file again still reports a change.
      element.value = '';
      return new Promise<PickedFile | null>((resolve, reject) => {
        let closePrompt: (() => void) | null = null;
        const cleanUp = () => {
          element.removeEventListener('change', onChange);
          element.removeEventListener('cancel', onCancel);
          closePrompt?.();
          closePrompt = null;
          if (endOpenPick === end) endOpenPick = null;
        };
        const end = (file: PickedFile | null) => {
          cleanUp();
          resolve(file);
        };
        function onCancel() {
          end(null);
        }
        function onChange() {
          const file = element.files?.[0];
          if (!file) {
            end(null);
            return;
          }
          cleanUp();
          files.writeBlob(PICKED_FILE_PATH, file).then(
            () =>
              resolve({
                uri: PICKED_FILE_URI,
                type: mediaTypeOf(file),
                fileSize: file.size,
                fileName: file.name,
              }),
            reject,
          );
        }
        endOpenPick = end;
        element.addEventListener('change', onChange);
        element.addEventListener('cancel', onCancel);
        if (hasUserActivation()) {
          element.click();
        } else {
          closePrompt = showPrompt(
            () => {
              closePrompt?.();
              closePrompt = null;
              element.click();
            },
            () => end(null),
          );
        }
      });
    },
  };
}

import { BrowserFileDialogs } from './browser_file_dialogs';
import type { FileDialogs } from './file_dialogs';

export { BrowserFileDialogs } from './browser_file_dialogs';
export {
  type FileDialogs,
  memoryFile,
  type OpenFileOptions,
  type PickedFile,
  type SaveFileRequest,
} from './file_dialogs';

let current: FileDialogs | null = null;

/** The app's file dialogs: the browser's until a test installs its own. */
export function fileDialogs(): FileDialogs {
  if (current === null) current = new BrowserFileDialogs();
  return current;
}

/** Installs the dialogs `fileDialogs()` answers; null goes back to the browser's. */
export function setFileDialogs(dialogs: FileDialogs | null): void {
  current = dialogs;
}
export {
  FileNotFoundError,
  type FileSystem,
  fileSystem,
  joinPath,
  NodeFileSystem,
  OpfsFileSystem,
  removeSwapFiles,
  setFileSystem,
  swapFileSuffix,
} from './file_system';

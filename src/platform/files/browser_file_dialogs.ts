import type { FileDialogs, OpenFileOptions, PickedFile, SaveFileRequest } from './file_dialogs';

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName?: string;
    types?: Array<{ description?: string; accept: Record<string, string[]> }>;
  }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** The file dialogs of the browser: an <input type=file> to open, the save picker or a download to save. */
export class BrowserFileDialogs implements FileDialogs {
  constructor(private readonly doc: Document = document) {}

  openFile(options: OpenFileOptions = {}): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      const extensions = options.extensions ?? [];
      if (extensions.length > 0) input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let done = false;
      const finish = (file: PickedFile | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file === undefined) finish(null);
        else
          finish({
            name: file.name,
            length: file.size,
            readBytes: async () => new Uint8Array(await file.arrayBuffer()),
          });
      });
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.append(input);
      input.click();
    });
  }

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    // The blob takes its own copy of the bytes; another one of a large file would only cost time.
    const blob = new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.mimeType });
    const picker = (this.doc.defaultView as (Window & SaveFilePickerWindow) | null)?.showSaveFilePicker;
    if (picker !== undefined) {
      let handle: Awaited<ReturnType<NonNullable<SaveFilePickerWindow['showSaveFilePicker']>>> | undefined;
      try {
        const ext = extensionOf(request.suggestedName);
        handle = await picker({
          suggestedName: request.suggestedName,
          types: ext === '' ? undefined : [{ accept: { [request.mimeType]: [ext] } }],
        });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        // No user gesture left or the picker is blocked: fall back to a plain download below.
        handle = undefined;
      }
      if (handle !== undefined) {
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return handle.name;
      }
    }
    // A blob is handed to the browser after it is made; the download, and the message that the
    // file was saved, wait until the browser can read its last byte.
    if (blob.size > 0) await blob.slice(blob.size - 1).arrayBuffer();
    const url = URL.createObjectURL(blob);
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = request.suggestedName;
      link.style.display = 'none';
      this.doc.body.append(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return request.suggestedName;
  }
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedFileDialogs } from '../../testing/scripted_file_dialogs';
import { BrowserFileDialogs } from './index';

// The click spies sit on shared prototypes, so one left in place would also act in the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

/** Runs `act` on the element the dialog clicks, instead of opening a real dialog. */
function onClick<T extends HTMLElement>(proto: T, act: (el: T) => void) {
  // The dialog creates its element internally, out of the test's reach, so the spy goes on the
  // prototype. It must be a plain function, not an arrow, for `this` to be the clicked element.
  vi.spyOn(proto as HTMLElement, 'click').mockImplementation(function (this: HTMLElement) {
    act(this as T);
  });
}

describe('BrowserFileDialogs', () => {
  it('opens one file filtered by extension and answers its name, length and bytes', async () => {
    let accept = '';
    onClick(HTMLInputElement.prototype, (input) => {
      accept = input.accept;
      const file = new File([new Uint8Array([123, 125])], 'backup.json', { type: 'application/json' });
      // An own property shadows the inherited `files`, which scripts cannot fill with a plain
      // array. It has to be in place before the change event, because the listener reads
      // input.files[0] at once.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = await new BrowserFileDialogs().openFile({ extensions: ['json'] });
    expect(accept).toBe('.json');
    expect([picked?.name, picked?.length]).toEqual(['backup.json', 2]);
    expect(await picked?.readBytes()).toEqual(new Uint8Array([123, 125]));
    // The hidden input was appended to the body for the click; settling the promise must also
    // remove it, or each dialog would leave one behind.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the dialog is cancelled', async () => {
    // Without the cancel listener no change event would follow and the promise would stay pending.
    onClick(HTMLInputElement.prototype, (input) => input.dispatchEvent(new Event('cancel')));
    await expect(new BrowserFileDialogs().openFile()).resolves.toBeNull();
  });

  it('saves through a download link under the suggested name and type', async () => {
    let download = '';
    let href = '';
    const blobs: Blob[] = [];
    // Capturing the blob here lets the test check the type and bytes behind the link, since the
    // link itself carries only the fixed URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:test';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    onClick(HTMLAnchorElement.prototype, (a) => {
      download = a.download;
      href = a.href;
    });
    const name = await new BrowserFileDialogs().saveFile({
      bytes: new TextEncoder().encode('{}'),
      suggestedName: 'Brimwell_2025-03-17.json',
      mimeType: 'application/json',
    });
    expect([name, download, href]).toEqual([
      'Brimwell_2025-03-17.json',
      'Brimwell_2025-03-17.json',
      'blob:test',
    ]);
    expect(blobs[0].type).toBe('application/json');
    expect(await blobs[0].text()).toBe('{}');
  });

  it('answers null when the save picker is cancelled', async () => {
    // Only a DOMException named AbortError counts as the user's cancel; with another rejection
    // saveFile falls through to the download and answers the suggested name.
    const picker = vi.fn().mockRejectedValue(new DOMException('cancelled', 'AbortError'));
    Object.assign(window, { showSaveFilePicker: picker });
    try {
      const name = await new BrowserFileDialogs().saveFile({
        bytes: new Uint8Array(1),
        suggestedName: 'x.tnmigrate',
        mimeType: 'application/octet-stream',
      });
      expect(name).toBeNull();
      expect(picker.mock.calls[0][0].suggestedName).toBe('x.tnmigrate');
    } finally {
      // While this property exists, saveFile takes the picker path, so it is deleted even when an
      // expectation fails.
      Reflect.deleteProperty(window, 'showSaveFilePicker');
    }
  });
});

describe('ScriptedFileDialogs', () => {
  // Answers are used in the order queued: save() accepts the suggested name, save(null) cancels
  // and failSave rejects. The second openFile finds no pick left and gets null.
  it('plays the queued answers and records the requests; nothing queued is a cancel', async () => {
    const dialogs = new ScriptedFileDialogs()
      .pick({ name: 'a.json', bytes: new Uint8Array([1]) })
      .save()
      .save(null)
      .failSave(new Error('disk full'));
    const file = await dialogs.openFile({ extensions: ['json'] });
    expect([file?.name, file?.length]).toEqual(['a.json', 1]);
    await expect(dialogs.openFile()).resolves.toBeNull();
    const request = { bytes: new Uint8Array([9]), suggestedName: 'b.json', mimeType: 'application/json' };
    await expect(dialogs.saveFile(request)).resolves.toBe('b.json');
    await expect(dialogs.saveFile(request)).resolves.toBeNull();
    await expect(dialogs.saveFile(request)).rejects.toThrow('disk full');
    // toEqual treats an undefined property like an absent one, so the call without options still
    // counts as a request.
    expect(dialogs.openRequests).toEqual([{ extensions: ['json'] }, { extensions: undefined }]);
    // Cancelled and failed saves are recorded too, hence three names for one success.
    expect(dialogs.saveRequests.map((r) => r.suggestedName)).toEqual(['b.json', 'b.json', 'b.json']);
  });
});

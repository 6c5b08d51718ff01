/*
 * Runs the profile deletion flow against a test server and checks what remains in memory, in the
 * stored identity and on disk. A test registers a client, usually takes a preview, then scripts a
 * refusal or lets the confirmation complete. One server serves the whole suite, so its request log
 * keeps growing, and assertions read the tail of it or a difference from an earlier count. The
 * last test stops the local erase at successive file changes and restarts a client over what is
 * left.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type FileSystem, NodeFileSystem } from '../../platform/files';
import {
  budgetErrorMessage as failure,
  makeTestClient,
  sharedTestBed,
} from '../../testing/shared_test_support';
import {
  deleteProfile,
  isFinalDeletionStatus,
  profileDeletionMessages as m,
  previewDeletion,
} from './profile_deletion';
import { sharedMessages } from './shared_messages';

/** Files that fail the `failAt`-th change (write, delete, directory) once armed, as a phone stopped there. */
class StoppingFiles extends NodeFileSystem {
  /**
   * Changes made while this is false are neither counted nor failed, so registration and other
   * setup cannot use up the count.
   */
  armed = false;
  changes = 0;
  constructor(readonly failAt: number) {
    super();
  }
  private step(): void {
    if (!this.armed) return;
    this.changes += 1;
    // Strict equality fails one change only: with failAt 2 the first passes, the second throws,
    // and a third would pass again. The overrides call this before super, so the failed change
    // never reaches the disk.
    if (this.changes === this.failAt) throw new Error('stopped');
  }
  override async writeFlushed(path: string, text: string): Promise<void> {
    this.step();
    return super.writeFlushed(path, text);
  }
  override async delete(path: string): Promise<void> {
    this.step();
    return super.delete(path);
  }
  override async createDirectory(path: string): Promise<void> {
    this.step();
    return super.createDirectory(path);
  }
}

const shared = sharedTestBed('deletion-');
const { server } = shared;

async function registered() {
  const made = shared.client();
  await made.client.register();
  return made;
}

describe('profile deletion', () => {
  it('stores the request, resends it unchanged, and erases with the receipt on "completed"', async () => {
    const { client, stored } = await registered();
    const userId = client.userId;
    const preview = await previewDeletion(client);
    // 503 is not a final status, so the call rejects but the pending request must stay stored for
    // the repeat.
    server.script({ path: '/v1/deletion/confirm', status: 503, body: { error: 'Позже' } });
    await expect(deleteProfile(client, {}, preview)).rejects.toThrow();
    const pending = JSON.parse(stored.text ?? '').pendingDeletion;
    expect(Object.keys(pending)).toEqual(['previewToken', 'requestId', 'choices']);
    expect(await failure(client.request('GET', '/v1/profile'))).toBe(sharedMessages.deletionPending);

    // The repeat ignores new choices and sends the stored request.
    const answer = await deleteProfile(client, { other: { action: 'delete', confirmed: true } }, null);
    const sent = server.requestsTo('/v1/deletion/confirm').map((r) => r.body);
    // The last two confirmations are the 503 attempt and the repeat. Equal bodies prove that the
    // request id and the original empty choices were reused.
    expect(sent.slice(-2)).toEqual([pending, pending]);
    expect(answer).toEqual({ status: 'completed', receipt: `receipt-${pending.requestId}` });
    expect(client.identity).toEqual({});
    expect(server.profiles.has(userId)).toBe(false);
    const receipt = JSON.parse(await readFile(join(shared.dir, 'deletion_receipt.json'), 'utf8'));
    expect(receipt.receipt).toBe(answer.receipt);
    expect(receipt.createdAt).toMatch(/Z$/);
  });

  it('is single flight', async () => {
    const { client } = await registered();
    const preview = await previewDeletion(client);
    const before = server.requestsTo('/v1/deletion/confirm').length;
    const first = deleteProfile(client, {}, preview);
    const second = deleteProfile(client, {}, null);
    // Checks the identity of the promise, so deleteProfile must return the tracked promise itself;
    // declaring it async would wrap it and fail here. The null preview of the second call is never
    // examined.
    expect(second).toBe(first);
    await first;
    expect(server.requestsTo('/v1/deletion/confirm')).toHaveLength(before + 1);
  });

  it.each([400, 401, 403, 404, 409, 410, 422])(
    'drops the stored request on %i and shows the text',
    async (status) => {
      const { client, stored } = await registered();
      const preview = await previewDeletion(client);
      server.script({ path: '/v1/deletion/confirm', status, body: { error: 'Профиль уже удалён' } });
      expect(await failure(deleteProfile(client, {}, preview))).toBe('Профиль уже удалён');
      // Memory and the stored text are checked separately, because the deletion code writes the
      // store first and then replaces the identity in memory.
      expect(client.identity.pendingDeletion).toBeUndefined();
      expect(JSON.parse(stored.text ?? '').pendingDeletion).toBeUndefined();
    },
  );

  it('keeps the request on 408, 429 and 500', () => {
    expect([408, 429, 500, 503].map(isFinalDeletionStatus)).toEqual([false, false, false, false]);
    expect([400, 401, 404, 499].map(isFinalDeletionStatus)).toEqual([true, true, true, true]);
  });

  it('asks for a preview first and refuses while a recovery is pending', async () => {
    const { client } = await registered();
    expect(await failure(deleteProfile(client, {}, null))).toBe(m.noPreview);
    client.identity = { ...client.identity, pendingRecovery: { kind: 'activate', body: {} } };
    // The recovery check comes before the preview is used, so the made-up token is never sent.
    expect(await failure(deleteProfile(client, {}, { previewToken: 'x' }))).toBe(m.recoveryRunning);
  });

  it('keeps the receipt however early the erase after a completed deletion stops', async () => {
    // The loop has no bound of its own: it ends at the first round whose erase finishes before
    // reaching change failAt. If an erase makes five changes, rounds 1 to 5 stop and round 6
    // completes.
    for (let failAt = 1; ; failAt++) {
      const folder = `stop-${failAt}`;
      const files = new StoppingFiles(failAt);
      const { client, stored } = shared.client(folder, { files: files as FileSystem });
      await client.register();
      await shared.client(`${folder}-wallet`).client.register();
      await client.create('Семья');
      const preview = await previewDeletion(client);
      // Nothing else may write while armed: the count is the erase's alone.
      await client._stopEvents();
      await client.saving;
      files.armed = true;
      const done = await deleteProfile(client, {}, preview).then(
        () => true,
        () => false,
      );
      // A stopped round rejects and returns no answer, so the expected receipt is built from the
      // request id the server received.
      const sent = server.requestsTo('/v1/deletion/confirm').at(-1)?.body as { requestId: string };
      const receipt = `receipt-${sent.requestId}`;
      // A new start over what the stop left finishes the erase with the same receipt.
      const next = makeTestClient(join(shared.dir, folder), {
        baseAddress: shared.base,
        identity: stored.text,
      });
      await next.client.init();
      next.client.dispose();
      expect(next.client.identity).toEqual({});
      expect(JSON.parse(next.stored.text ?? '')).toEqual({});
      const kept = JSON.parse(await readFile(join(shared.dir, folder, 'deletion_receipt.json'), 'utf8'));
      if (done) {
        expect(kept.receipt).toBe(receipt);
        // Finishing first at round 4 or later means at least three rounds were really interrupted,
        // so the test cannot pass without exercising the stops.
        expect(failAt).toBeGreaterThan(3);
        break;
      }
      expect(kept.receipt).toBe(receipt);
    }
  });
});

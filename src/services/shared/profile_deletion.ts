import { BudgetError, SharedApiError } from '../../budget_core/budget_error';
import { newId } from '../../platform/crypto';
import type { SharedClient } from './shared_client';

export const profileDeletionMessages = {
  recoveryRunning: 'Сначала завершите восстановление профиля.',
  noPreview: 'Сначала проверьте последствия удаления.',
} as const;

export const deletionReceiptFile = 'deletion_receipt.json';

type JsonMap = Record<string, unknown>;
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A status that ends a stored deletion request: any refusal except a time-out or a rate limit. */
export function isFinalDeletionStatus(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429;
}

/** The server's preview of what deleting the profile does to each shared wallet. */
export async function previewDeletion(client: SharedClient): Promise<JsonMap> {
  await client.register();
  const answer = await client.request('POST', '/v1/deletion/preview', { body: {} });
  return isMap(answer) ? answer : {};
}

/** Deletes the server profile; a second call while one runs joins it. */
export function deleteProfile(
  client: SharedClient,
  choices: JsonMap,
  preview: JsonMap | null,
): Promise<JsonMap> {
  const slot = client as unknown as { deletion: Promise<JsonMap> | null };
  if (slot.deletion !== null) return slot.deletion;
  const tracked: Promise<JsonMap> = _performDeletion(client, choices, preview).finally(() => {
    if (slot.deletion === tracked) slot.deletion = null;
  });
  slot.deletion = tracked;
  return tracked;
}

export async function _performDeletion(
  client: SharedClient,
  choices: JsonMap,
  preview: JsonMap | null,
): Promise<JsonMap> {
  await client.init();
  if (client.recovering || isMap(client.identity.pendingRecovery)) {
    throw new BudgetError(profileDeletionMessages.recoveryRunning);
  }
  if (!isMap(client.identity.pendingDeletion)) {
    if (preview === null) throw new BudgetError(profileDeletionMessages.noPreview);
    const stored = {
      ...client.identity,
      pendingDeletion: { previewToken: preview.previewToken, requestId: newId(), choices },
    };
    await client.identityWriter(JSON.stringify(stored));
    client.identity = stored;
  }
  client.generation += 1;
  await client._stopEvents();
  let answer: unknown;
  try {
    answer = await client.request('POST', '/v1/deletion/confirm', {
      auth: false,
      body: client.identity.pendingDeletion,
      identityOperation: true,
    });
  } catch (error) {
    // An expired preview or an already removed profile must not block sharing for ever.
    if (error instanceof SharedApiError && isFinalDeletionStatus(error.status)) {
      const dropped = { ...client.identity };
      delete dropped.pendingDeletion;
      await client.identityWriter(JSON.stringify(dropped));
      client.identity = dropped;
    }
    throw error;
  }
  const result = isMap(answer) ? answer : {};
  // The erase keeps the receipt in the identity before any file goes, so a stop midway loses none.
  if (result.status === 'completed')
    await client.eraseLocalSharedData(typeof result.receipt === 'string' ? { receipt: result.receipt } : {});
  return result;
}

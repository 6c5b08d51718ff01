// Recognitions for tests of the screens that take voice, and a shared wallet's side of the executor.
import { OperationDraft, type VoiceCommand, VoiceRecognition } from '../budget_core';
import { type SharedVoiceRemote, VoiceRemoteSaveResult } from '../services/voice/voice_command_executor';

export function voiceRecognition(
  fields: Record<string, unknown>,
  options: { intent?: string | null; clarifications?: string[]; localDate?: string } = {},
): VoiceRecognition {
  const clarifications = options.clarifications ?? [];
  return new VoiceRecognition(
    'распознанный текст',
    OperationDraft.fromJson({
      schemaVersion: 1,
      draftId: 'req-0123456789abcdef',
      editRevision: 0,
      localDate: options.localDate ?? '2026-03-14',
      timeZone: 'Europe/Moscow',
      outcome: clarifications.length > 0 ? 'needs_clarification' : 'draft',
      intent: options.intent === undefined ? 'daily_expense.create' : options.intent,
      fields,
      clarifications,
    }),
  );
}

/**
 * The outbox side of a shared wallet "w1": a submit empties it, a set `failure` is a lost answer
 * that leaves the command in it.
 */
export class FakeSharedVoiceRemote implements SharedVoiceRemote {
  readonly walletId = 'w1';
  identity = 'user:0';
  readonly revision = 5;
  readonly outbox: VoiceCommand[] = [];
  submitted: VoiceCommand[] = [];
  failure: Error | null = null;

  async refresh(): Promise<number> {
    return this.revision;
  }
  isPending(command: VoiceCommand): boolean {
    return this.outbox.some((c) => c.commandId === command.commandId);
  }
  pendingCommands(): VoiceCommand[] {
    return [...this.outbox];
  }
  async submit(command: VoiceCommand): Promise<VoiceRemoteSaveResult> {
    this.submitted.push(command);
    if (this.failure) {
      if (!this.isPending(command)) this.outbox.push(command);
      throw this.failure;
    }
    this.outbox.splice(0);
    return new VoiceRemoteSaveResult(false);
  }
}

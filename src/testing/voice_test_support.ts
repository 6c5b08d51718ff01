// Recognitions for tests of the screens that take voice.
import { OperationDraft, VoiceRecognition } from '../budget_core';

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

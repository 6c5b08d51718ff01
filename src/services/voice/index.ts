export { type SharedVoiceClient, SharedVoiceTarget } from './shared_voice_target';
export {
  type VoiceCaptureClient,
  VoiceCaptureController,
  type VoiceCaptureRecorder,
  VoiceCaptureState,
  type VoiceCaptureTimers,
  voiceCaptureMessages,
  voiceRecordingLimitSeconds,
} from './voice_capture_controller';
export { voiceChannel, voiceChannelName } from './voice_channel';
export {
  type VoiceAccessRecord,
  VoiceClient,
  type VoiceClientOptions,
  VoiceServerError,
  voiceAnswerLimitBytes,
  voiceMessages,
} from './voice_client';
export {
  type SharedVoiceRemote,
  VoiceCommandExecutor,
  VoiceCommandResult,
  VoiceExecutionState,
  VoicePreparation,
  type VoicePrepareOptions,
  VoiceRemoteSaveResult,
  voiceCommandId,
} from './voice_command_executor';
export {
  FixedOperationDraftSource,
  VoiceDraftController,
  type VoiceDraftControllerArgs,
  voiceDraftKeys,
} from './voice_draft_controller';
export { VoiceDraftWallet } from './voice_draft_wallet';
export { AndroidVoiceRecorder } from './voice_recorder';

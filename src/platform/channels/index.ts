export { AppHandlers } from './app_handlers';
export { BrowserHost, type HostMethod } from './browser_host';
export { CodecError, type CodecValue, codecCopy } from './codec';
export { HostError, MissingHandlerError } from './errors';
export {
  browserHost,
  type HostBridge,
  hostBridge,
  type MethodCall,
  type MethodCallHandler,
  setHostBridge,
} from './host_bridge';
export { type ChannelHandler, isHostError, isMissingHandler, MethodChannel } from './method_channel';
export {
  BrowserReminderHost,
  browserReminderEnvironment,
  deliveredStorageKey,
  hostReminderSettings,
  localDayOf,
  paymentRemindersChannel,
  type ReminderHostEnvironment,
  reminderMetaKeys,
  type ScheduledReminder,
  type ShownNotification,
  scheduleReminders,
  showNotificationSettingsDialog,
} from './payment_reminders_host';
export {
  BrowserSharedHost,
  browserSharedEnvironment,
  launchInviteParameter,
  launchWalletParameter,
  opfsIdentityStore,
  recoveryCodeClearMs,
  type SharedHostEnvironment,
  type SharedIdentityStore,
  sharedHostChannel,
  sharedIdentityFileName,
} from './shared_host';
export {
  BrowserVoiceHost,
  browserVoiceEnvironment,
  encodeVoiceWav,
  opfsAccessStore,
  type VoiceAccessStore,
  type VoiceHostEnvironment,
  VoiceResampler,
  voiceAccessFileName,
  voiceHostChannel,
  voiceLimitMs,
  voiceSampleRate,
} from './voice_host';

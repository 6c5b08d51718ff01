export {
  _performDeletion,
  deleteProfile,
  deletionReceiptFile,
  isFinalDeletionStatus,
  previewDeletion,
  profileDeletionMessages,
} from './profile_deletion';
export {
  type PendingRecovery,
  ProfileRecovery,
  ProfileRecoveryClient,
  profileRecoveryMessages,
  recoveryHashPrefix,
} from './profile_recovery';
export { ReleaseMigration, releaseMigrationMessages } from './release_migration';
export {
  maxTransferBytes,
  ReleaseTransfer,
  releaseTransferMessages,
  TransferSnapshot,
  transferAlgorithm,
  transferFormat,
} from './release_transfer';
export {
  CommandContext,
  checkedSharedId,
  commandKey,
  isSharedId,
  type MutateOptions,
  pageSize,
  plainJson,
  type RequestOptions,
  SharedClient,
  type SharedClientOptions,
  type SharedTimeLimits,
  schemaHeader,
  sharedChannel,
  sharedChannelName,
  walletPath,
} from './shared_client';
export { sharedMessages } from './shared_messages';
export {
  checkedSharedWalletName,
  sharedWalletNameLimit,
  sharedWalletNameMessage,
} from './shared_wallet_name';

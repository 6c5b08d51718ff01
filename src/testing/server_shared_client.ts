import type { AppSharedClient } from '../app/app_services';

/**
 * The shared client of a build with the app's server, as far as the root uses it: any client but
 * the stand-in is one of the app's server. It knows no wallets, so its reminders are none.
 */
export function serverSharedClient(): AppSharedClient {
  const client: AppSharedClient = {
    identity: {},
    privacyAccepted: false,
    canSync: false,
    onReminders: null,
    init: async () => {},
    acceptPrivacy: async () => {},
    markIdentityUnavailable: () => {},
    updateReminders: async () => {
      await client.onReminders?.([]);
    },
    refresh: async () => {},
    syncPushTokens: async () => {},
  };
  return client;
}

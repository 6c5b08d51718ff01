/** The key of the voice target of a personal wallet; drawing the button needs only this. */
export function personalVoiceKey(walletId: string): string {
  return `personal:${walletId}`;
}

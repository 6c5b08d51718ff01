/** The host channel of the shared profile; the application root answers it without the client's code. */
export const sharedChannelName = 'tarnbook/shared';

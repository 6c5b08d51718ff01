import { MethodChannel } from '../../platform/channels';

/** The host's voice channel: microphone, day and zone, recording and the access record. */
export const voiceChannelName = 'tarnbook/voice';
export const voiceChannel = new MethodChannel(voiceChannelName);

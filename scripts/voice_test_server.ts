// The local voice server the e2e build talks to: `npx tsx scripts/voice_test_server.ts <port>`.
import { VoiceTestServer } from '../src/app/voice/voice_test_server.ts';

const port = Number(process.argv[2] ?? 0);
const server = new VoiceTestServer();
const address = await server.start(port);
console.log(`voice test server on ${address}`);
const stop = () => {
  void server.stop().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

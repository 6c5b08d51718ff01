// The local app server (voice and shared profile) the e2e build talks to: `npx tsx scripts/voice_test_server.ts <port>`.
import { SharedTestServer } from '../src/testing/shared_test_server.ts';
import { VoiceTestServer } from '../src/testing/voice_test_server.ts';

const port = Number(process.argv[2] ?? 0);
const server = new VoiceTestServer();
// The shared-profile contract answers every other path of the same address.
const shared = new SharedTestServer();
server.fallback = (req, res, body) => void shared.serve(req, res, body);
const address = await server.start(port);
console.log(`voice test server on ${address}`);
const stop = () => {
  void server.stop().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

// Starts the local voice server for the browser tests and hands them its address.
import type { TestProject } from 'vitest/node';
import { VoiceTestServer } from './voice_test_server';

declare module 'vitest' {
  export interface ProvidedContext {
    voiceServer: string;
  }
}

export default async function setup(project: TestProject) {
  const server = new VoiceTestServer();
  project.provide('voiceServer', await server.start());
  return () => server.stop();
}

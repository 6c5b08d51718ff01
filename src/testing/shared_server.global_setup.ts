// Starts the local shared-profile server for the browser tests and hands them its address.
import type { TestProject } from 'vitest/node';
import { SharedTestServer } from './shared_test_server';

declare module 'vitest' {
  export interface ProvidedContext {
    sharedServer: string;
  }
}

export default async function setup(project: TestProject) {
  const server = new SharedTestServer();
  project.provide('sharedServer', await server.start());
  return () => server.stop();
}

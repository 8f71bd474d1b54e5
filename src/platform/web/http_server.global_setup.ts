// Starts the device HTTP test server for the browser tests and hands its address to them.
import type { TestProject } from 'vitest/node';
import { startTestHttpServer } from './test_http_server';

declare module 'vitest' {
  export interface ProvidedContext {
    deviceHttpUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestHttpServer();
  project.provide('deviceHttpUrl', server.url);
  return () => server.close();
}

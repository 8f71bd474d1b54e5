// Starts the real local backend for the browser tests of the services and hands them its address.
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../../server/testing';

declare module 'vitest' {
  export interface ProvidedContext {
    servicesBackendUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backend = await startTestBackend();
  project.provide('servicesBackendUrl', backend.url);
  return () => backend.close();
}

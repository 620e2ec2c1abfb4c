import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/src/index';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** One companion server for the browser tests: the built app over the demo library. */
export default async function setup(project: TestProject) {
  const server = await startServer({ port: 0, log: () => {} });
  project.provide('appUrl', server.url);
  return () => server.close();
}

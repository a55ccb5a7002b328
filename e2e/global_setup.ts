// One stand-in with a fresh database for the whole browser run; the tests learn its address here.
import type { TestProject } from 'vitest/node';
import { startStandIn } from './stand_in';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dbFile: string;
  }
}

export default async function setup(project: TestProject) {
  const standIn = await startStandIn();
  project.provide('baseUrl', standIn.baseUrl);
  project.provide('dbFile', standIn.dbFile);
  return () => standIn.stop();
}

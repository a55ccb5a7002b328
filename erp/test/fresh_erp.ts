// A stand-in of its own for a group of tests, on a port the OS picks, from freshly seeded demo data.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { createErpServer } from '../src/server.js';

export interface FreshErp {
  db: Db;
  port: number;
}

/** Filled in before the group's first test; closed after its last. */
export function freshErp(): FreshErp {
  const erp = {} as FreshErp;
  let server: http.Server;
  beforeAll(async () => {
    erp.db = openDatabase(':memory:', { demoPassword: 'tarvix' });
    server = createErpServer({ db: erp.db, poolAlias: 'TARVIX' });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    erp.port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    erp.db.close();
  });
  return erp;
}

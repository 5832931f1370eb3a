import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createStandInServer } from '../../server/app';
import type { Environment } from '../../server/http';
import { freshPglite } from './syncServer';

export interface RunningStandIn {
  /** `http://127.0.0.1:{port}`, without a closing slash. */
  baseUrl: string;
  /** The temporary folder the server keeps its files in; removed by `stop`. */
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the stand-in server on a free loopback port with its own data folder. */
export async function startStandIn(env: Environment, webRoot?: string): Promise<RunningStandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-stand-in-'));
  const server = createStandInServer({ env, dataDir, webRoot, openDatabase: freshPglite });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
  return { baseUrl, dataDir, stop };
}

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Database } from './db/database';
import { openPglite } from './db/database';
import type { Environment, StandInContext } from './http';
import type { Clock, Product } from './product';
import { openProduct } from './product';
import { routesFor } from './routes';
import { serveStatic } from './static';

export interface StandInOptions {
  /** Folder of the exported web build; nothing static is served when absent. */
  webRoot?: string;
  env?: Environment;
  dataDir?: string;
  /** Opens the product's database at its first use; an in-memory PGlite by default. */
  openDatabase?: () => Promise<Database>;
  /** The product's clock (milliseconds since 1970). */
  now?: Clock;
  /** The product's services, already open (in-process tests): used instead of opening. */
  product?: Product;
}

/** The server's answer to a failure of its own: the details go to its log only. */
const SERVER_FAILED = '服务器出错，请稍后再试';

/**
 * Quennet's server: the product's routes (accounts, sign-in, sync) over PostgreSQL, the
 * development tools unless `QUENNET_DEV_TOOLS=0`, and the exported web build.
 */
export function createStandInServer(options: StandInOptions = {}): http.Server {
  const env = options.env ?? process.env;
  const openDatabase = options.openDatabase ?? (() => openPglite());
  let product: Promise<Product> | undefined = options.product && Promise.resolve(options.product);
  const ctx: StandInContext = {
    env,
    dataDir: options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-stand-in-')),
    // opened at the first request that needs it: the development tools never wait for it
    product: () => {
      product ??= openDatabase()
        .then((db) => openProduct(db, options.now))
        .catch((error: unknown) => {
          product = undefined;
          throw error;
        });
      return product;
    },
  };
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  const routes = routesFor(env);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    void (async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
          'Access-Control-Allow-Headers':
            'Content-Type, Authorization, x-api-key, anthropic-version, anthropic-dangerous-direct-browser-access, Cache-Control, Pragma',
        });
        res.end();
        return;
      }
      for (const route of routes) {
        if (await route(req, res, url, ctx)) return;
      }
      if (webRoot && (req.method === 'GET' || req.method === 'HEAD')) {
        serveStatic(webRoot, url.pathname, res, req.method);
        return;
      }
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'not found' }));
    })().catch((error: unknown) => {
      // a client that went away mid-request (a time-out, a closed tab) is no server failure
      const code = (error as NodeJS.ErrnoException).code;
      if ((error as Error).message === 'aborted' || code === 'ECONNRESET') {
        return;
      }
      console.error(`${req.method} ${url.pathname} failed:`, error);
      if (res.headersSent) {
        res.end();
        return;
      }
      res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: SERVER_FAILED }));
    });
  });
  server.on('close', () => {
    void product?.then((p) => p.close()).catch(() => undefined);
  });
  return server;
}

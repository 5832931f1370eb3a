import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Environment, StandInContext } from './http';
import { apiRoutes } from './routes';
import { serveStatic } from './static';

export interface StandInOptions {
  /** Folder of the exported web build; nothing static is served when absent. */
  webRoot?: string;
  env?: Environment;
  dataDir?: string;
}

/** The local stand-in for the account server and the AI services. */
export function createStandInServer(options: StandInOptions = {}): http.Server {
  const ctx: StandInContext = {
    env: options.env ?? process.env,
    dataDir: options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-stand-in-')),
  };
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;

  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    void (async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers':
            'Content-Type, Authorization, x-api-key, anthropic-version, anthropic-dangerous-direct-browser-access, Cache-Control, Pragma',
        });
        res.end();
        return;
      }
      for (const route of apiRoutes) {
        if (await route(req, res, url, ctx)) return;
      }
      if (webRoot && (req.method === 'GET' || req.method === 'HEAD')) {
        serveStatic(webRoot, url.pathname, res, req.method);
        return;
      }
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'not found' }));
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: String(error) }));
    });
  });
}

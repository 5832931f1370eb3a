import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Product } from './product';

/** Environment variables as the stand-in reads them (switches and keys). */
export type Environment = Readonly<Record<string, string | undefined>>;

/** What every route of the stand-in server is given besides the request. */
export interface StandInContext {
  /** Folder for the server's own files (accepted registrations), made per process. */
  dataDir: string;
  /** The process environment the server was started with (its switches). */
  env: Environment;
  /** The product's services, opened with their database at the first call. */
  product?: () => Promise<Product>;
}

/** Answers the request and returns true, or returns false to let the next route try. */
export type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: StandInContext,
) => Promise<boolean> | boolean;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}

export async function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Parses a JSON body; undefined when it is not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req));
  } catch {
    return undefined;
  }
}

export const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

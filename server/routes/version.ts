import type { ServerResponse } from 'node:http';

import { APP_VERSION } from '../../src/app/config';
import type { Route } from '../http';
import { sendJson } from '../http';

/** Long past the app's 5-second limit, so a "silent" server only ever answers too late. */
const SILENT_ANSWER_AFTER_MS = 10_000;

// A few bytes are enough: the app only opens the address, it never reads the package.
const UPDATE_PACKAGE = Buffer.from('Quennet stand-in update package\n', 'utf8');

/**
 * Stand-ins for the account server's version query and its update package.
 *
 * Switches (server environment): `QUENNET_STAND_IN_VERSION` is the version answered (the
 * app's own by default); `QUENNET_STAND_IN_VERSION_MODE` "404" answers the query with
 * 404, "silent" holds it unanswered well beyond the app's time-out.
 */
export const versionRoute: Route = (req, res, url, ctx) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;

  if (url.pathname === '/api/version') {
    const version = ctx.env.QUENNET_STAND_IN_VERSION || APP_VERSION;
    const mode = ctx.env.QUENNET_STAND_IN_VERSION_MODE ?? '';
    if (mode === '404') {
      sendJson(res, 404, { error: 'not found' });
    } else if (mode === 'silent') {
      answerLate(res, version);
    } else {
      sendJson(res, 200, { version });
    }
    return true;
  }

  if (url.pathname === '/quennet.apk') {
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': UPDATE_PACKAGE.length,
      'Content-Disposition': 'attachment; filename="quennet.apk"',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(req.method === 'HEAD' ? undefined : UPDATE_PACKAGE);
    return true;
  }

  return false;
};

function answerLate(res: ServerResponse, version: string): void {
  const timer = setTimeout(() => sendJson(res, 200, { version }), SILENT_ANSWER_AFTER_MS);
  // a client that gives up (the app aborts at 5 s) ends the wait; so does closing the server
  res.on('close', () => clearTimeout(timer));
  timer.unref();
}

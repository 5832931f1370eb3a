import type { Route } from '../http';
import { aiRoute } from './ai';
import { registerRoute } from './register';
import { versionRoute } from './version';

/** The API routes, tried in order before the static web build. */
export const apiRoutes: Route[] = [aiRoute, versionRoute, registerRoute];

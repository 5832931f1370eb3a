import type { Route } from '../http';
import { aiRoute } from './ai';

/** The API routes, tried in order before the static web build. */
export const apiRoutes: Route[] = [aiRoute];

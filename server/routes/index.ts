import type { Route } from '../http';

/** The API routes, tried in order before the static web build. */
export const apiRoutes: Route[] = [];

import type { Environment, Route } from '../http';
import { productRoute } from '../product/routes';
import { aiRoute } from './ai';
import { versionRoute } from './version';

/** The product's own routes: accounts, sign-in and sync. */
export const productRoutes: Route[] = [productRoute];

/**
 * Development tools, not part of the product: deterministic AI replies, the version
 * answer and the update file of the browser suite and `npm run web`.
 */
export const devRoutes: Route[] = [aiRoute, versionRoute];

/** The API routes, tried in order before the static web build. */
export const apiRoutes: Route[] = [...productRoutes, ...devRoutes];

/** The routes a server serves: without the development tools when `QUENNET_DEV_TOOLS=0`. */
export function routesFor(env: Environment): Route[] {
  return env.QUENNET_DEV_TOOLS === '0' ? productRoutes : apiRoutes;
}

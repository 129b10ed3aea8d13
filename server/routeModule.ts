import type { Router } from 'express';
import type { AppContext } from './context.ts';

/**
 * A group of routes. `public` routes answer without a session; `authed` routes
 * are mounted behind the token check, so `authOf(req)` gives the user and the
 * stores it may work on.
 */
export interface RouteModule {
  public?: Router;
  authed?: Router;
}

export type RouteFactory = (ctx: AppContext) => RouteModule;

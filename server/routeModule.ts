import type { RequestHandler, Router } from 'express';
import type { AppContext } from './context.ts';
import type { EntityDefinition } from './entityRegistry.ts';
import type { BodyRules } from './http.ts';

/**
 * A group of routes. `public` routes answer without a session; `authed` routes
 * are mounted behind the token check, so `authOf(req)` gives the user and the
 * stores it may work on.
 */
export interface RouteModule {
  public?: Router;
  authed?: Router;
  /** Run for every request behind the token check, before the routes of every group (a request held until its store is ready). */
  early?: RequestHandler;
  /** JSON bodies larger than `DEFAULT_BODY_BYTES` that this group's routes accept (routes that carry records or files). */
  bodies?: BodyRules;
}

export type RouteFactory = (ctx: AppContext) => RouteModule;

/**
 * What one subsystem brings to the stand-in (`server/<subsystem>/index.ts`):
 * its own tables, created at every start, its route groups, in the order
 * they are tried, and the entities it takes over from the generic rules.
 */
export interface StandInSubsystem {
  name: string;
  /** SQL of the subsystem's tables (`CREATE … IF NOT EXISTS`). */
  tables?: string;
  routes: RouteFactory[];
  entities?: EntityDefinition[];
}

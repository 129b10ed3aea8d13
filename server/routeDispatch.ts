import type { NextFunction, Request, RequestHandler, Response, Router } from 'express';

/**
 * Routers entered by the first segment of the request's path. Each router is entered, in the order given, only
 * by the requests whose first segment one of its routes or mounts names, or by every request when it holds one
 * that may match any path (a route or a mount whose first segment is a parameter or a pattern, a middleware
 * without a path): a request tries the very routers, in the very order, that would have run for it, without
 * walking the layers of the others. Every other segment (unknown, or written differently) goes through the
 * routers that take any path, so the table keeps to the segments the routes name.
 */

/** A first segment that a route's path names as it is written: path-to-regexp reads these characters literally. */
const LITERAL_SEGMENT = /^[A-Za-z0-9_~-]*$/;

/** A layer of an Express router, as far as this reads it. */
interface Layer {
  route?: { path: unknown };
  regexp: RegExp & { fast_slash?: boolean; fast_star?: boolean };
  handle: unknown;
}

const ANY: unique symbol = Symbol('any first segment');
type Segments = Set<string> | typeof ANY;

const stackOf = (handler: unknown): Layer[] | null => {
  const stack = (handler as { stack?: unknown }).stack;
  return typeof handler === 'function' && Array.isArray(stack) ? (stack as Layer[]) : null;
};

/** The first segment of a route's path, lower-cased as routes match (case-insensitive), or ANY. */
function routeSegment(path: unknown): string | typeof ANY {
  if (typeof path !== 'string' || !path.startsWith('/')) return ANY;
  const first = path.slice(1).split('/')[0];
  return LITERAL_SEGMENT.test(first) ? first.toLowerCase() : ANY;
}

/** How path-to-regexp ends the pattern of a mount. */
const MOUNT_END = '\\/?(?=\\/|$)';

/** The first segment of a mount (`use('/prefix', …)`), read back from its pattern, or ANY. */
function mountSegment(layer: Layer): string | typeof ANY {
  if (layer.regexp.fast_slash || layer.regexp.fast_star) return ANY;
  // A mount's pattern ends with what lets it match its prefix alone or followed by more; any other alternative
  // (a mount on several paths, a pattern of its own) may match anything.
  const source = layer.regexp.source.endsWith(MOUNT_END) ? layer.regexp.source.slice(0, -MOUNT_END.length) : layer.regexp.source;
  if (source.includes('|')) return ANY;
  const m = /^\^\\\/([A-Za-z0-9_~-]+)(\\\/|$)/.exec(source);
  return m ? m[1].toLowerCase() : ANY;
}

/** The first segments a router's layers may match, or ANY. */
export function segmentsOf(router: unknown): Segments {
  const stack = stackOf(router);
  if (!stack) return ANY;
  const out = new Set<string>();
  for (const layer of stack) {
    if (layer.route) {
      const paths = Array.isArray(layer.route.path) ? layer.route.path : [layer.route.path];
      for (const p of paths) {
        const s = routeSegment(p);
        if (s === ANY) return ANY;
        out.add(s);
      }
      continue;
    }
    // A router used without a path adds its own segments; any other middleware without one runs for every path.
    if (layer.regexp.fast_slash && stackOf(layer.handle)) {
      const inner = segmentsOf(layer.handle);
      if (inner === ANY) return ANY;
      for (const s of inner) out.add(s);
      continue;
    }
    const s = mountSegment(layer);
    if (s === ANY) return ANY;
    out.add(s);
  }
  return out;
}

/** The first segment of the request's path, relative to where the dispatcher is mounted. */
const firstSegment = (req: Request) => req.path.slice(1).split('/')[0].toLowerCase();

/** Requests a dispatcher hands on synchronously before letting the event loop breathe (as Express does). */
const SYNC_STEPS = 100;

/**
 * One middleware that enters `routers` by the first segment. The table is made at the first request, once every
 * route is declared.
 */
export function dispatchBySegment(routers: ReadonlyArray<Router | RequestHandler>): RequestHandler {
  let table: { of: Map<string, RequestHandler[]>; any: RequestHandler[] } | null = null;
  const build = () => {
    const kinds = routers.map((r): { r: RequestHandler; segments: Segments } => ({ r: r as RequestHandler, segments: segmentsOf(r) }));
    const named = new Set<string>();
    for (const k of kinds) if (k.segments !== ANY) for (const s of k.segments) named.add(s);
    const of = new Map<string, RequestHandler[]>();
    for (const s of named) of.set(s, kinds.filter((k) => k.segments === ANY || k.segments.has(s)).map((k) => k.r));
    return { of, any: kinds.filter((k) => k.segments === ANY).map((k) => k.r) };
  };
  return (req: Request, res: Response, next: NextFunction) => {
    table ??= build();
    const list = table.of.get(firstSegment(req)) ?? table.any;
    let i = 0;
    let sync = 0;
    const step = (err?: unknown): void => {
      if (err) return next(err);
      if (i >= list.length) return next();
      if (++sync > SYNC_STEPS) {
        sync = 0;
        setImmediate(step);
        return;
      }
      list[i++](req, res, step);
    };
    step();
  };
}

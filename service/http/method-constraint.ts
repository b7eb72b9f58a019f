import type { FastifyInstance } from "fastify";

type Strategy = Parameters<FastifyInstance["addConstraintStrategy"]>[0];
type Handlers = ReturnType<Strategy["storage"]>;
type Handler = Parameters<Handlers["set"]>[1];

export const METHOD_CONSTRAINT = "glwMethod";

/** The `method` of the query, or undefined. */
export function methodOf(url: string | undefined): string | undefined {
  const start = url?.indexOf("?") ?? -1;
  if (url === undefined || start < 0) return undefined;
  return new URLSearchParams(url.slice(start + 1)).get("method") ?? undefined;
}

/**
 * The five methods share one path and differ in `?method=`. Routing on it gives each method a
 * route of its own, with its own body limit; an unknown name falls to the unconstrained route.
 */
export const methodConstraint: Strategy = {
  name: METHOD_CONSTRAINT,
  mustMatchWhenDerived: false,
  storage() {
    const handlers = new Map<unknown, Handler>();
    return {
      get: (value) => handlers.get(value) ?? null,
      set: (value, handler) => {
        handlers.set(value, handler);
      },
    };
  },
  deriveConstraint: (req) => methodOf(req.url),
  validate(value) {
    if (typeof value !== "string") throw new TypeError("a method constraint is a text");
  },
};

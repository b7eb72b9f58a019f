/** The built service's folder: dist/service. */
export const SERVICE_OUT: string;
/** Builds the service into `out` (dist/service unless given). */
export function buildService(out?: string): Promise<void>;
/** The node flags the built service runs with. */
export const SERVICE_NODE_FLAGS: readonly string[];
/** Every module a process or a thread of the service starts from, from the repository's root. */
export const ENTRIES: readonly string[];

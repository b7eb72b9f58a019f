/** The built service's folder: dist/service. */
export const SERVICE_OUT: string;
/** Builds the service into `out` (dist/service unless given). */
export function buildService(out?: string): Promise<void>;
/** The node flags the built service runs with. */
export const SERVICE_NODE_FLAGS: readonly string[];

import type { Server } from "node:http";

/**
 * Closes at once a connection beyond `perAddress` open from one client address, so that one
 * client cannot take every file descriptor of the process. 0 counts nothing (behind a proxy,
 * where every connection comes from the proxy and the proxy keeps its own limits).
 */
export function limitConnections(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type FeedRoute = (request: IncomingMessage, response: ServerResponse) => void;

/** A local web server standing in for an agency's feeds; tests set what each path answers. */
export interface FeedServer {
  url(path: string): string;
  /** What the path answers from now on. */
  route(path: string, answer: FeedRoute | string): void;
  /** Every request so far, in order: its path and headers. */
  requests: { path: string; headers: IncomingMessage["headers"] }[];
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, FeedRoute>();
  const requests: FeedServer["requests"] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    requests.push({ path, headers: request.headers });
    const route = routes.get(path);
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    route(path, answer) {
      routes.set(
        path,
        typeof answer === "string"
          ? (_request, response) =>
              response.writeHead(200, { "content-type": "application/atom+xml" }).end(answer)
          : answer,
      );
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

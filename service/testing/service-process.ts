import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { decode, encode } from "../../protocol/codec.ts";
import { SERVICE_NODE_FLAGS } from "../../scripts/build-service.mjs";

const repo = fileURLToPath(new URL("../..", import.meta.url));

/** A service started as its own process (`service/main.ts`), spoken to over loopback HTTP. */
export interface ServiceProcess {
  base: string;
  process: ChildProcess;
  /** A method call; the decoded envelope with the HTTP status. */
  call(
    method: string,
    fields: Record<string, string>,
  ): Promise<{ status: number; envelope: Record<string, unknown> }>;
  /** Ends it with this signal and waits for it to go. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** From source through tsx, unless given the `main.js` of a built service to run on plain node. */
export async function startServiceProcess(
  env: Record<string, string>,
  options: { built?: string } = {},
): Promise<ServiceProcess> {
  const args = options.built
    ? [...SERVICE_NODE_FLAGS, options.built]
    : ["--import", "tsx", "service/main.ts"];
  const child = spawn(process.execPath, args, {
    cwd: repo,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      GLW_LOG_LEVEL: "warn",
      GLW_SCRYPT_N: "1024",
      GLW_SCRYPT_P: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on http:\/\/localhost:(\d+)\//.exec(output);
      if (found) resolve(Number(found[1]));
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`the service stopped (${code}):\n${output}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    process: child,
    async call(method, fields) {
      const response = await fetch(`${base}/glw/service/glw?method=${method}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
      const envelope = decode(await response.text());
      return {
        status: response.status,
        envelope: typeof envelope === "object" && envelope !== null ? { ...envelope } : {},
      };
    },
    async stop(signal = "SIGTERM") {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill(signal);
      await exited;
    },
  };
}

/** The wire form of a queue, for the `data` field. */
export const queueField = (records: unknown[]) => encode({ data: records });

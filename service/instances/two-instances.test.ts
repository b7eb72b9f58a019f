import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresCluster, startPostgres } from "../testing/postgres-cluster.ts";
import { risk } from "../testing/queue-fixtures.ts";
import { ACCOUNT } from "../testing/service-harness.ts";
import {
  queueField,
  type ServiceProcess,
  startServiceProcess,
} from "../testing/service-process.ts";

// Two service processes on one PostgreSQL database, as behind a load balancer.
describe("two instances on one database", () => {
  let cluster: PostgresCluster;
  let dataDir: string;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    cluster = await startPostgres();
    const url = await cluster.createDatabase();
    // One outbox folder for both, as a shared mail relay would be.
    dataDir = mkdtempSync(join(tmpdir(), "glw-two-"));
    const env = {
      DATABASE_URL: url,
      GLW_DATA_DIR: dataDir,
      GLW_LOGIN_FAILURE_LIMIT: "3",
      GLW_REGISTER_LIMIT: "4",
      GLW_RECOVERY_TRY_LIMIT: "2",
    };
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const account = (n: number) => ({ ...ACCOUNT, user_emailaddress: `ana${n}@example.com` });
  const login = (n: number, password: string = ACCOUNT.user_password) => ({
    user_emailaddress: `ana${n}@example.com`,
    user_password: password,
    encrypted: "false",
    local_datetime: "",
    device: "",
  });
  const userOf = (envelope: Record<string, unknown>) =>
    (envelope.content as { user: Record<string, string> }).user;
  const lastCode = () => {
    const mails = readdirSync(join(dataDir, "outbox"))
      .filter((n) => n.endsWith(".eml"))
      .sort();
    const text = readFileSync(join(dataDir, "outbox", mails.at(-1) ?? ""), "utf8");
    return /Your recovery code is (\d{6})/.exec(text)?.[1] ?? "";
  };

  it("shows a synchronisation through one to a login through the other", async () => {
    const user = userOf((await a.call("register", account(1))).envelope);
    const synced = await a.call("sync", {
      user_emailaddress: "ana1@example.com",
      user_password: user.user_password_enc ?? "",
      encrypted: "true",
      local_datetime: "",
      device: "",
      data: queueField([
        { type: "risk", method: "insert", key: "9100030", data: risk("9100030", "Surge") },
      ]),
      file_upload: "false",
    });
    expect(synced.envelope.response).toBe("0");
    const seen = await b.call("login", login(1));
    expect((seen.envelope.content as { risk: object }).risk).toHaveProperty("9100030");
  });

  it("counts failed logins, recovery-code tries and registrations across both", async () => {
    await b.call("register", account(2));
    for (const instance of [a, b, a]) {
      expect((await instance.call("login", login(2, "guess"))).envelope.response).toBe("2");
    }
    expect((await b.call("login", login(2))).envelope.response).toBe("-1");

    await a.call("register", account(3));
    await b.call("verify", { user_emailaddress: "ana3@example.com" });
    const reset = (code: string) => ({ ...login(3, "new secret"), user_code: code });
    expect((await a.call("reset", reset("000000"))).envelope.response).toBe("1");
    expect((await b.call("reset", reset("000001"))).envelope.response).toBe("1");
    expect((await a.call("reset", reset(lastCode()))).envelope.response).toBe("-1");

    // Four registrations from this address so far, two through each.
    expect((await b.call("register", account(4))).envelope.response).toBe("0");
    expect((await a.call("register", account(5))).envelope.response).toBe("-1");
  });

  it("lets a recovery code and a report session work whichever instance answers", async () => {
    await a.call("verify", { user_emailaddress: "ana4@example.com" });
    const reset = { ...login(4, "new secret"), user_code: lastCode() };
    expect((await b.call("reset", reset)).envelope.response).toBe("0");

    const signIn = await fetch(`${a.base}/glw/service/signin`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        email: "ana4@example.com",
        password: "new secret",
        next: "/glw/service/plan",
      }).toString(),
      redirect: "manual",
    });
    expect(signIn.status).toBe(303);
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const plan = await fetch(`${b.base}/glw/service/plan`, {
      headers: { cookie },
      redirect: "manual",
    });
    expect(plan.status).toBe(200);
    expect(await plan.text()).not.toMatch(/name="password"/);
    const without = await fetch(`${b.base}/glw/service/plan`, { redirect: "manual" });
    expect(await without.text()).toMatch(/name="password"/);
  });
});

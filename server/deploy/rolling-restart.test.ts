// Stopping an instance for a restart: from SIGTERM on it refuses new connections and is not
// ready, while the request it is working on finishes; behind the repository's nginx.conf, three
// instances restarted one after another under a stream of feedback answer every rating 200 and
// keep each of them.
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FEEDBACK_PATH, FIRST_START_PATH } from "../../src/protocol/wire.ts";
import { createDemoCatalogue } from "../demo/catalogue.ts";
import { NGINX_CONF, startNginx, type RunningNginx } from "../../testing/server/nginx.ts";
import { DEVICE, post, raisedLimitArguments, storedFeedback } from "../../testing/server/server-fixture.ts";
import { startServerProcess, type ServerProcess } from "../../testing/server/server-process.ts";
import { POSTGRES, type TestLocation } from "../../testing/server/store-engines.ts";

const SENDERS = 8;
/** The rest nginx.conf gives an instance after a failure, and a second more. */
const NGINX_REST_MS = (Number(/fail_timeout=(\d+)s/.exec(readFileSync(NGINX_CONF, "utf8"))![1]) + 1) * 1000;
const feedback = (ratingtxt: string) =>
  JSON.stringify({ appid: 29, device_id: "rolling", inst_id: 27, rating: 3, ratingtxt });

/** A connection to `port` with `text` written on it, whose whole answer `answer` resolves with. */
function openConnection(port: number, text: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      let received = "";
      socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
      const answer = new Promise<string>((done) => socket.on("close", () => done(received)));
      socket.write(text);
      resolve({ socket, answer });
    });
    socket.once("error", reject);
  });
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.destroy();
      resolve(false);
    });
    socket.on("error", () => resolve(true));
  });

describe.skipIf(POSTGRES.skipped !== undefined)("an instance restarted", () => {
  let data: TestLocation;
  let args: string[];
  const instances: ServerProcess[] = [];

  beforeAll(async () => {
    data = await POSTGRES.newLocation();
    await createDemoCatalogue(data);
    args = ["--data", data.dataDir, "--database", data.database!, "--trust-proxy", "127.0.0.1"];
    args.push(...raisedLimitArguments(1_000_000), "--log-level", "warn");
  });
  afterAll(async () => {
    for (const instance of instances)
      if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill("SIGKILL");
    await Promise.all(instances.map((instance) => instance.exited));
    await data?.remove();
  });

  const start = async (port = 0) => {
    const instance = await startServerProcess([...args, ...(port ? ["--port", String(port)] : [])]);
    instances.push(instance);
    return instance;
  };
  const portOf = (instance: ServerProcess) => Number(new URL(instance.url).port);

  it("from SIGTERM refuses new connections and is not ready, and finishes the request in hand", async () => {
    const instance = await start();
    const port = portOf(instance);
    expect((await fetch(instance.url + "/readyz")).status).toBe(200);
    const holder = new pg.Client({ connectionString: data.database });
    // Watches from outside the holder's transaction, whose view of the activity would stay as it began.
    const watcher = new pg.Client({ connectionString: data.database });
    await Promise.all([holder.connect(), watcher.connect()]);
    try {
      // The registration of this device waits for the holder's uncommitted row: a request in hand.
      await holder.query("BEGIN");
      await holder.query(
        "INSERT INTO users (app_id, device, device_id, version, os, time) VALUES (29, 'held', 'in-hand', '1', 'x', 1)",
      );
      const inHand = post(instance.url, FIRST_START_PATH, { ...DEVICE, device_id: "in-hand" });
      for (;;) {
        const { rows } = await watcher.query(
          "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query ILIKE 'insert into \"users\"%'",
        );
        if (rows.length > 0) break;
        await sleep(20);
      }
      // Headers half sent: a connection that is open, on which a question arrives during the drain.
      const readiness = await openConnection(port, "GET /readyz HTTP/1.1\r\nhost: x\r\n");
      instance.child.kill("SIGTERM");
      while (!(await refused(port))) await sleep(20);
      readiness.socket.write("\r\n");
      const ready = await readiness.answer;
      expect(ready).toMatch(/^HTTP\/1\.1 503 /);
      expect(ready).toMatch(/connection: close/i);

      await holder.query("ROLLBACK");
      expect((await inHand).status).toBe(200);
      expect(await instance.exited).toBe(0);
    } finally {
      await Promise.all([holder.end(), watcher.end()]);
    }
  });

  // Each instance drains (at most its idle connections' grace) and rests in nginx before the next.
  it("one after another behind nginx, under a stream of feedback, loses none", { timeout: 90_000 }, async () => {
    const running = [await start(), await start(), await start()];
    const nginx = (await startNginx(running.map(portOf))) as RunningNginx | { skipped: string };
    if ("skipped" in nginx) throw new Error(nginx.skipped);
    try {
      expect((await post(nginx.url, FIRST_START_PATH, { ...DEVICE, device_id: "rolling" })).status).toBe(200);
      const answers: [string, number][] = [];
      let sending = true;
      const sender = async (n: number) => {
        for (let i = 0; sending; i++) {
          const text = `rolling ${n} ${i}`;
          const response = await fetch(nginx.url + FEEDBACK_PATH, { method: "POST", body: feedback(text) });
          await response.arrayBuffer();
          answers.push([text, response.status]);
        }
      };
      const senders = Array.from({ length: SENDERS }, (_, n) => sender(n));
      for (let i = 0; i < running.length; i++) {
        const old = running[i]!;
        const sentBefore = answers.length;
        while (answers.length < sentBefore + 50) await sleep(10);
        old.child.kill("SIGTERM");
        expect(await old.exited).toBe(0);
        running[i] = await start(portOf(old));
        while ((await fetch(running[i]!.url + "/readyz")).status !== 200) await sleep(50);
        // nginx rests an instance that refused a connection: the next goes once this one is back in turn.
        await sleep(NGINX_REST_MS);
      }
      const sentAfter = answers.length;
      while (answers.length < sentAfter + 50) await sleep(10);
      sending = false;
      await Promise.all(senders);

      expect(answers.filter(([, status]) => status !== 200)).toEqual([]);
      const stored = new Set((await storedFeedback(data)).map((entry) => entry.ratingtxt));
      expect(answers.filter(([text]) => !stored.has(text))).toEqual([]);
    } finally {
      await nginx.stop();
    }
  });
});

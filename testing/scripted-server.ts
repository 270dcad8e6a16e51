// A content server for answers the real one never gives (update lists, errors,
// broken bodies, stalls), the answers themselves, and the hooks of a sync test
// file on it. The HTTP and timer ports are the Node adapters, only watched on
// the way through by the phone.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { APP_MEMBERS, ITEM_MEMBERS, USER_MEMBERS } from "../src/protocol/wire.ts";
import type {
  AppRecord,
  CategoryRecord,
  CrossadRecord,
  ItemRecord,
  PublisherRecord,
  UserRecord,
} from "../src/protocol/wire.ts";
import type { SyncAnswer } from "../src/protocol/answer.ts";
import { openPhone, type Phone } from "./phone.ts";

export interface ScriptedServer {
  url: string;
  /** What the next requests are answered with. */
  answer(status: number, body: string): void;
  answerJson(value: unknown): void;
  /** The next requests get no answer at all, or half of a good answer's body; the connection stays open. */
  stall(how: "silent" | "halfway"): void;
  /** How many requests have been left hanging so far (for "halfway", once the half is out). */
  readonly stalled: number;
  close(): Promise<void>;
}

/** A content server for answers the real one never gives: update lists, errors, broken bodies. */
export async function createScriptedServer(): Promise<ScriptedServer> {
  let reply: { status: number; body: string; stall?: "silent" | "halfway" } = { status: 200, body: "[{}]" };
  let stalled = 0;
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const { status, body, stall } = reply;
      if (stall === "silent") return void stalled++;
      if (stall === "halfway") {
        response.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
        response.write(body.slice(0, body.length / 2), () => void stalled++);
        return;
      }
      response.writeHead(status, { "content-type": "application/json" });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answer: (status, body) => {
      reply = { status, body };
    },
    answerJson: (value) => {
      reply = { status: 200, body: JSON.stringify(value) };
    },
    stall: (how) => {
      reply = { status: 200, body: JSON.stringify(syncAnswer()), stall: how };
    },
    get stalled() {
      return stalled;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// --- answers for the scripted server -------------------------------------------

const blank = (members: readonly string[]) => Object.fromEntries(members.map((m) => [m, null]));
const localized = (en: string) => JSON.stringify({ en });

export const appRecord = (over: Partial<AppRecord> = {}): AppRecord => ({
  ...(blank(APP_MEMBERS) as AppRecord),
  id: 29,
  names: localized("App"),
  color: "#112233",
  onesignal: "push-29",
  upd: 10,
  ...over,
});
export const category = (id: number, over: Partial<CategoryRecord> = {}): CategoryRecord => ({
  id,
  names: localized(`Category ${id}`),
  someKey: 0,
  upd: 20,
  cats_when: 0,
  active: 1,
  ...over,
});
export const item = (id: number, over: Partial<ItemRecord> = {}): ItemRecord => ({
  ...(blank(ITEM_MEMBERS) as ItemRecord),
  id,
  author: "Author",
  names: localized(`Item ${id}`),
  descr: localized("About"),
  img: `${id}.jpg`,
  file: `${id}.zip`,
  catid: "1",
  someKey: 0,
  upd: 30,
  ...over,
});
export const crossEntry = (id: number, upd: number | string): CrossadRecord => ({
  id,
  bundle: `com.example.app${id}`,
  names: localized(`Other ${id}`),
  icon: `${id}.png`,
  upd,
});
export const publisherRecord: PublisherRecord = {
  id: 1,
  name: "Publisher",
  someKey: 0,
  upd: 40,
  pub_when: 0,
  active: 1,
};
export const userRecord = (userId: number): UserRecord => ({
  ...(blank(USER_MEMBERS) as UserRecord),
  user_id: userId,
  user_device: "Node",
});

/** A whole answer array: one of everything unless the test says otherwise. */
export const syncAnswer = (over: Partial<Record<keyof SyncAnswer, unknown>> = {}) => [
  {
    usrData: userRecord(500),
    appArr: [appRecord()],
    catsArr: [category(1), category(2)],
    catsArrUpd: [{}],
    crossArr: [crossEntry(1, 100)],
    mapsArr: [item(1), item(2)],
    mapsArrUpd: [{}],
    publisher: publisherRecord,
    ...over,
  },
];

/**
 * The hooks of a test file on the scripted server: one server for the file, a
 * fresh phone per test, fake timeouts only, so the HTTP and SQLite work runs on
 * real I/O while the fixed delays wait for the test.
 */
export function scriptedSuite(): { readonly server: ScriptedServer; readonly phone: Phone } {
  const suite = {} as { server: ScriptedServer; phone: Phone };
  beforeAll(async () => {
    suite.server = await createScriptedServer();
  });
  afterAll(() => suite.server.close());
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    suite.phone = await openPhone(suite.server.url, { appid: "29\n" });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await suite.phone.close();
  });
  return suite;
}

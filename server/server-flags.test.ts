// Every setting of the server from its flag, else its environment variable, else its default.
import { describe, expect, it } from "vitest";
import { serverFlags } from "./server-flags.ts";

describe("server settings", () => {
  it.each([
    ["a flag", ["--port", "81"], {}, "port", "81"],
    ["a variable", [], { PORT: "82" }, "port", "82"],
    ["the flag over the variable", ["--port", "83"], { PORT: "84" }, "port", "83"],
    ["the default", [], {}, "port", "8080"],
    ["an empty variable as unset", [], { DATABASE_URL: "" }, "database", undefined],
    ["a repeatable flag", ["--limit", "a", "--limit", "b"], { LIMITS: "c" }, "limit", ["a", "b"]],
    ["a repeatable variable, split at spaces", [], { LIMITS: " a  b " }, "limit", ["a", "b"]],
    ["a switch from its variable", [], { CONSOLE_SECURE_COOKIES: "true" }, "console-secure-cookies", true],
    ["a switch off", [], { CONSOLE_SECURE_COOKIES: "0" }, "console-secure-cookies", false],
  ] as const)("takes %s", (_, args, env, name, expected) => {
    expect(serverFlags([...args], env)[name]).toEqual(expected);
  });
});

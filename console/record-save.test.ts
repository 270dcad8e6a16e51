// A save sends only what the editor changed, and a save another came before keeps both editors'
// work: the other's fields taken, this editor's kept, a field both changed offered with both values.
import { describe, expect, it } from "vitest";
import { ApiError } from "./api.ts";
import { saveChanges } from "./ctrl/record-save.ts";

const READ = { id: 1, author: "Ann", version: "1.20", code: "", revision: "r1" };

const stale = (current: object) => async () => {
  throw new ApiError(409, "changed meanwhile", [], { current, revision: "r2" });
};

describe("a save", () => {
  it("sends only the members changed, with the revision it started from", async () => {
    const sent: unknown[] = [];
    const outcome = await saveChanges(READ, { author: "Ann", version: "1.21" }, async (body) => {
      sent.push(body);
      return { ...READ, version: "1.21", revision: "r2" };
    });
    expect(sent).toEqual([{ revision: "r1", changes: { version: "1.21" } }]);
    expect(outcome).toMatchObject({ saved: { version: "1.21" } });
  });

  it("sends nothing when nothing changed, a null text given back as empty included", async () => {
    const read = { ...READ, author: null };
    const untouched = (record: object) => ({ ...record, author: "" });
    const outcome = await saveChanges(read, { author: "", version: "1.20" }, stale({}), untouched);
    expect(outcome).toEqual({ nothing: true });
  });

  it.each([
    {
      name: "another field saved meanwhile: taken, nothing to choose",
      current: { ...READ, author: "Bob" },
      edited: { version: "1.21" },
      record: { author: "Bob", version: "1.21" },
      conflicts: [],
    },
    {
      name: "the same field saved to another value: both offered",
      current: { ...READ, version: "1.22" },
      edited: { version: "1.21", code: "42" },
      record: { version: "1.21", code: "42" },
      conflicts: [{ member: "version", mine: "1.21", theirs: "1.22" }],
    },
    {
      name: "the same field saved to the same value: nothing to choose",
      current: { ...READ, version: "1.21" },
      edited: { version: "1.21" },
      record: { version: "1.21" },
      conflicts: [],
    },
  ])("overtaken, $name", async ({ current, edited, record, conflicts }) => {
    const outcome = await saveChanges(READ, { ...READ, ...edited }, stale(current));
    expect(outcome).toMatchObject({ stale: { read: { ...current, revision: "r2" }, record, conflicts } });
  });

  it("passes on a refusal that is not a stale save", async () => {
    const refused = new ApiError(400, "version: expected a text");
    await expect(
      saveChanges(READ, { version: 3 }, async () => {
        throw refused;
      }),
    ).rejects.toBe(refused);
  });
});

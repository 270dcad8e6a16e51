// The bytes of a first-start answer: as the server encodes it, and as the app's Node client
// receives it over the wire (its fetch asks for gzip, as web views do).
import { FIRST_START_PATH } from "../../src/protocol/wire.ts";
import { DEVICE } from "../../testing/server/server-fixture.ts";

export async function reportAnswerBytes(contentServer: string): Promise<void> {
  const body = JSON.stringify({ ...DEVICE, device_id: "answer-bytes" });
  const response = await fetch(contentServer + FIRST_START_PATH, {
    method: "POST",
    body,
    headers: { "content-type": "application/json" },
  });
  const raw = Buffer.byteLength(await response.text());
  // fetch hands out the decoded body; the header still tells what crossed the wire.
  const sent = Number(response.headers.get("content-length"));
  if (!response.ok || !Number.isInteger(sent) || sent === 0)
    throw new Error(`no sized first-start answer (${response.status})`);
  console.log(`sync answer bytes raw: ${raw}`);
  console.log(`sync answer bytes sent: ${sent}`);
  console.log(`sync answer bytes ratio: ${(sent / raw).toFixed(3)}`);
}

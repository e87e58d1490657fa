/*
 * Runs the error log against a real temporary folder and reads the written files back, covering
 * field clean-up, length limits, line separators, write order and rotation. Each test builds its
 * own service on a fresh folder with a fixed clock, so whole records can be compared. The last
 * test sends a call through the bridge to check the endpoint as well.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BridgeServer } from "../bridge.js";
import { LOG_FIELD_MAX, NodeLogService, logEndpoint } from "./log.js";

let folder: string;
const fixedNow = () => new Date("2026-05-01T10:00:00.000Z");

function lines(file: string): Record<string, unknown>[] {
  // The file ends with a newline, so split leaves an empty last piece that would break JSON.parse;
  // filter(Boolean) drops it.
  return readFileSync(file, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
}

beforeEach(() => {
  // The inner "log" folder is not created here, so the service has to make it on its first write.
  folder = join(mkdtempSync(join(tmpdir(), "log-test-")), "log");
});
afterEach(() => {
  // Goes one level up to remove the mkdtemp folder itself, not just the log folder inside it.
  rmSync(join(folder, ".."), { recursive: true, force: true });
});

describe("the error log of the desktop host", () => {
  it("appends one JSON line per record, keeping only the reported fields", async () => {
    const service = new NodeLogService(folder, undefined, fixedNow);
    // requestID and k are not among the known fields and must be missing from the line read back.
    await service.logToFile({ msg: "boom\nsecond line", url: "http://127.0.0.1/app.js", line: 12, column: 7, errorStack: "Error: boom\n  at x", requestID: 5, k: "a key" });
    await service.logToFile({ msg: "again" });
    expect(lines(service.file)).toEqual([
      { time: "2026-05-01T10:00:00.000Z", msg: "boom\nsecond line", url: "http://127.0.0.1/app.js", line: 12, column: 7, errorStack: "Error: boom\n  at x" },
      { time: "2026-05-01T10:00:00.000Z", msg: "again", url: "", line: null, column: null, errorStack: "" },
    ]);
  });

  it.each([
    ["a text line number", { line: "42" }, 42],
    ["no line", {}, null],
    ["a null line", { line: null }, null],
    ["a line that is not a number", { line: "x" }, null],
  ])("reads %s as %j", async (_case, record, expected) => {
    const service = new NodeLogService(folder, undefined, fixedNow);
    await service.logToFile(record);
    expect(lines(service.file)[0]?.line).toBe(expected);
  });

  it("cuts very long texts and accepts a record that is not an object", async () => {
    const service = new NodeLogService(folder, undefined, fixedNow);
    await service.logToFile({ msg: "x".repeat(LOG_FIELD_MAX + 500) });
    await service.logToFile("not a record");
    const [long, odd] = lines(service.file);
    // 8500 characters are cut to 8000 and an ellipsis is added, which makes 8001.
    expect(String(long?.msg).length).toBe(LOG_FIELD_MAX + 1);
    expect(odd).toMatchObject({ msg: "", url: "" });
  });

  it("writes the line separators U+2028 and U+2029 escaped, so every reader sees one line per record", async () => {
    const service = new NodeLogService(folder, undefined, fixedNow);
    await service.logToFile({ msg: "a\u2028b", errorStack: "c\u2029d" });
    const text = readFileSync(service.file, "utf8");
    // Checked on the raw text, because JSON.parse turns the escapes back into the real characters,
    // as the last expectation shows.
    expect(text).not.toMatch(/[\u2028\u2029]/);
    expect(text.split(/\r\n|[\n\r\u2028\u2029]/).filter(Boolean)).toHaveLength(1);
    expect(lines(service.file)[0]).toMatchObject({ msg: "a\u2028b", errorStack: "c\u2029d" });
  });

  it("keeps every record of writes issued together, in order", async () => {
    const service = new NodeLogService(folder, undefined, fixedNow);
    // All 20 calls are made before any write is awaited, so the order depends on the service's
    // queue alone.
    await Promise.all(Array.from({ length: 20 }, (_unused, i) => service.logToFile({ msg: `m${i}` })));
    expect(lines(service.file).map((line) => line.msg)).toEqual(Array.from({ length: 20 }, (_unused, i) => `m${i}`));
  });

  it("moves a full log aside and starts a new one", async () => {
    const service = new NodeLogService(folder, 300, fixedNow);
    // Each line takes 165 bytes, so a second one would make 330, over the limit of 300, and every
    // write after the first rotates. The rename replaces the earlier errors.log.1, so record 2
    // ends up there and record 3 in the current file.
    for (let i = 0; i < 4; i++) await service.logToFile({ msg: `record ${i} ${"y".repeat(60)}` });
    expect(existsSync(`${service.file}.1`)).toBe(true);
    const all = [...lines(`${service.file}.1`), ...lines(service.file)].map((line) => String(line.msg).slice(0, 8));
    expect(all.slice(-2)).toEqual(["record 2", "record 3"]);
    expect(readFileSync(service.file, "utf8").length).toBeLessThanOrEqual(300);
  });

  it("is served over the bridge as host.logToFile", async () => {
    const service = new NodeLogService(folder, undefined, fixedNow);
    const bridge = new BridgeServer("token");
    bridge.registerService("host", logEndpoint(service));
    const reply = await bridge.answer(JSON.stringify({ id: 1, service: "host", method: "logToFile", args: [{ msg: "over the bridge" }] }));
    // The endpoint's method resolves to undefined, which the reply carries as null.
    expect(reply).toEqual({ id: 1, result: null });
    expect(lines(service.file)[0]?.msg).toBe("over the bridge");
  });
});

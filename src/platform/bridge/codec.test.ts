/*
 * Checks that values survive encoding, JSON text and decoding, with attention to byte arrays and
 * to records that resemble their encoded form.
 */
import { describe, expect, it } from "vitest";
import { decodeValue, encodeValue } from "./codec.js";

describe("bridge codec", () => {
  it("carries byte arrays through JSON unchanged, at any depth", () => {
    // Zero and values above 127 are included because bytes treated as plain text would be
    // likeliest to change there.
    const guid = new Uint8Array([0, 1, 2, 127, 128, 200, 254, 255, 16, 32, 48, 64, 80, 96, 112, 9]);
    const message = { args: ["db", "INSERT INTO t VALUES (?, ?)", [guid, "text"]], rows: [{ GUID: guid, n: 3, s: null }] };
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(message)))) as typeof message;
    expect(back.args[2]).toEqual([guid, "text"]);
    expect(back.rows[0].GUID).toBeInstanceOf(Uint8Array);
    expect(Array.from(back.rows[0].GUID)).toEqual(Array.from(guid));
    expect(back.rows[0].s).toBeNull();
  });

  it("leaves ordinary records alone, including ones that merely contain the marker key", () => {
    // The second key matters: decodeValue takes a record for bytes just when the marker is its
    // sole key.
    const value = { $b64: "AAE=", other: 1 };
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
    expect(decodeValue(encodeValue([]))).toEqual([]);
    expect(decodeValue(encodeValue(new Uint8Array(0)))).toEqual(new Uint8Array(0));
  });
});

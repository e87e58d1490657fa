/*
 * Checks asyncPost and postForReply over HTTP against cloud servers that are started once for all
 * the tests. A test arranges a fault where it needs a special reply, posts, and then looks at the
 * answer or at the request the server logged. The servers and their log are shared, so the log is
 * read from its end, and faults are cleared after every test to keep one test's failure out of the
 * next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startCloudServers, type CloudServers } from "../../test/servers/cloud.js";
import { AsyncPostError, asyncPost, postForReply } from "./asyncPost.js";

let servers: CloudServers;
let url: string;

beforeAll(async () => {
  servers = await startCloudServers();
  // An address no stand-in answers with a success: every post gets a 404 JSON reply, logged.
  url = `${servers.config.fileTransferService}/echo`;
});
afterAll(() => servers.stop());
afterEach(() => servers.clearFaults());

/**
 * Body of the newest request the file server logged. A post must have gone out before, since the
 * last entry is taken unchecked.
 */
function lastBody(): string {
  return servers.requests("files").at(-1)!.body;
}

describe("asyncPost", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["text, percent-encoded", { login: "a+b@c.d", note: "x y&z=1/é" }, "login=a%2Bb%40c.d&note=x%20y%26z%3D1%2F%C3%A9"],
    ["booleans and numbers", { update: true, off: false, size: 12 }, "update=true&off=false&size=12"],
    ["absent values as empty texts", { a: undefined, b: null, c: "" }, "a=&b=&c="],
    [
      "a list of records under bracketed keys, index first",
      { files: [{ path: "a/b", generation: 0 }, { path: "c", generation: 7 }] },
      "files%5B0%5D%5Bpath%5D=a%2Fb&files%5B0%5D%5Bgeneration%5D=0&files%5B1%5D%5Bpath%5D=c&files%5B1%5D%5Bgeneration%5D=7",
    ],
  ])("form-encodes %s", async (_name, fields, body) => {
    // The reply is a 404 here, so postForReply is used: it answers instead of throwing, and only
    // the logged request matters.
    await postForReply(url, fields);
    expect(lastBody()).toBe(body);
    expect(servers.requests("files").at(-1)!.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it("adds the given headers", async () => {
    await postForReply(url, {}, { Authorization: "Bearer t" });
    expect(servers.requests("files").at(-1)!.headers.authorization).toBe("Bearer t");
  });

  it("answers the parsed JSON reply", async () => {
    servers.fault({ server: "files", kind: "http", status: 200, json: { status: "success", n: 1 } });
    expect(await asyncPost(url, {})).toEqual({ status: "success", n: 1 });
  });

  it.each<[string, () => void, unknown]>([
    ["an HTTP error with a JSON body", () => servers.fault({ server: "files", kind: "http", status: 401, json: { status: "error", type: "token_expired" } }), { status: "error", type: "token_expired" }],
    ["an HTTP error without JSON", () => servers.fault({ server: "files", kind: "http", status: 500, text: "oops" }), undefined],
    ["a success whose body is not JSON", () => servers.fault({ server: "files", kind: "http", status: 200, text: "<html>" }), undefined],
    ["a dropped connection", () => servers.fault({ server: "files", kind: "down" }), undefined],
    ["a body cut off", () => servers.fault({ server: "files", kind: "cut" }), undefined],
  ])("fails on %s, carrying the JSON body as responseJSON", async (_name, arrange, responseJSON) => {
    arrange();
    // Turns the rejection into a value. A POST that succeeds gives null, which then fails the
    // instance check.
    const error = await asyncPost(url, { token: "secret-access-id" }).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(AsyncPostError);
    expect((error as AsyncPostError).responseJSON).toEqual(responseJSON);
    expect((error as AsyncPostError).message).not.toContain("secret");
    // The fault is still set, so this second post meets the same failure: the 401 case answers its
    // token_expired body, the others fall back to {status: "error"}.
    expect(await postForReply(url, {})).toEqual(responseJSON ?? { status: "error" });
  });

  it("answers {status: 'error'} for a server that is down", async () => {
    const gone = await startCloudServers();
    // The address is taken while the server runs and used after it has stopped, so nothing listens
    // there any more.
    const address = `${gone.config.accountServer}/x`;
    await gone.stop();
    expect(await postForReply(address, { a: 1 })).toEqual({ status: "error" });
    await expect(asyncPost(`${address}?token=secret`, {})).rejects.toThrow(/cannot be reached/);
  });
});

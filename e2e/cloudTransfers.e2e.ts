import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { TestHost, launchBrowser, openPage } from "./harness.js";
import { startCloudServers, type CloudServers } from "../test/servers/cloud.js";

// A registered file goes to the stand-in cloud storage and back through the page's transfer
// manager. Its screen comes later; the page's development handle starts the check and passes.

interface DevWindow {
  norvelShell: {
    modalManager: unknown;
    settings: Record<string, unknown>;
    encryption_key: string | null;
    cloud_bucket: string | null;
    cloud_bucket_enabled?: boolean;
    refreshFullFilesRoot(): void;
  };
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
  norvelCloud: {
    TransferManager: { init(): void; check(): Promise<void>; startExport(): Promise<void>; startImport(): Promise<void>; status_export: string; status_import: string; numberOfFiles_toImport: number };
  };
}

let browser: Browser;
let host: TestHost;
let servers: CloudServers;
let folder: string;

beforeAll(async () => {
  servers = await startCloudServers();
  servers.state.addAccount("ann@example.org", "pw");
  folder = mkdtempSync(join(tmpdir(), "e2e-cloud-"));
  const file = join(folder, "servers.json");
  writeFileSync(file, JSON.stringify(servers.config));
  [browser, host] = await Promise.all([launchBrowser(), TestHost.start({ extraArgs: ["--servers", file] })]);
  servers.allowOrigin(host.origin);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await servers?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("cloud transfers", () => {
  it("exports a registered file after the toast, and imports it back once removed", async () => {
    const db = servers.state.addDatabase("ann@example.org", { label: "Notes" }).GUID;
    const account = servers.state.accounts.get("ann@example.org")!;
    const files = join(host.dataFolder, "files");
    const bytes = Buffer.concat([Buffer.from("a plain sentence "), randomBytes(5000)]);
    mkdirSync(join(files, "notes"), { recursive: true });
    writeFileSync(join(files, "notes", "report.pdf"), bytes);

    const { page, context } = await openPage(browser, host.url);
    await page.waitForFunction(() => Boolean((window as unknown as DevWindow).norvelShell?.modalManager));
    await page.evaluate(
      async ({ db, login, accessId, loginToken, bucket, files }) => {
        const w = window as unknown as DevWindow;
        const ask = w.norvelStore.modelRequest;
        await ask({ action: "edit-entries", type: "QJournalSetting", entries: [{ ID: "files_root", value: files }] });
        await ask({ action: "edit-entry", type: "QJournalFile", ID: "", label: "report.pdf", path: "notes/report.pdf", QJournalFileType_ID: 1, internal: 1, sync_type: 1 });
        const key = (await ask({ action: "crypto-encode", text: "check", p: "database password", s: "salt" })) as { key: string };
        Object.assign(w.norvelShell.settings, { login, temp_access_id: accessId, login_token: loginToken, cloud_db_guid: db, files_root: files });
        w.norvelShell.refreshFullFilesRoot();
        w.norvelShell.encryption_key = key.key;
        w.norvelShell.cloud_bucket = bucket;
        w.norvelShell.cloud_bucket_enabled = true;
        w.norvelCloud.TransferManager.init();
        await w.norvelCloud.TransferManager.check();
      },
      { db, login: account.login, accessId: servers.state.accessId(account.login), loginToken: account.loginToken, bucket: account.bucket, files },
    );
    await page.locator(".Toastify__toast", { hasText: "New transfers added to queue" }).waitFor();
    await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.startExport());
    expect(await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.status_export)).toBe("Upload complete");
    const stored = [...servers.state.objectsOf(db).values()];
    expect(stored).toHaveLength(1);
    expect(stored[0].path).not.toContain("report");
    expect(stored[0].bytes.includes(Buffer.from("a plain sentence"))).toBe(false);

    rmSync(join(files, "notes"), { recursive: true });
    await page.evaluate(async () => {
      const manager = (window as unknown as DevWindow).norvelCloud.TransferManager;
      manager.init();
      await manager.check();
    });
    expect(await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.numberOfFiles_toImport)).toBe(1);
    await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.startImport());
    expect(await page.evaluate(() => (window as unknown as DevWindow).norvelCloud.TransferManager.status_import)).toBe("Download complete");
    expect(readFileSync(join(files, "notes", "report.pdf")).equals(bytes)).toBe(true);

    // No credential or signed link was written to the page's error log.
    const log = join(host.dataFolder, "log", "errors.log");
    const written = existsSync(log) ? readFileSync(log, "utf8") : "";
    for (const secret of [account.loginToken, servers.state.accessId(account.login), "sig="]) expect(written).not.toContain(secret);
    await context.close();
  });
});

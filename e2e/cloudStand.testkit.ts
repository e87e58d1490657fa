// The stand-in cloud, structure and collaboration servers two hosts are pointed at, with one
// account, and the servers file the hosts read (`--servers`).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./harness.js";
import { removeDataFolders } from "./views.testkit.js";
import { startCloudServers, type CloudServers } from "../test/servers/cloud.js";
import { startCollaborationServer, startStructureSyncServer, type RunningServer } from "../test/servers/collab.js";

export interface CloudStand {
  browser: Browser;
  servers: CloudServers;
  /** A folder of the run's own: the servers file, screenshots. */
  folder: string;
  serversFile: string;
  stop(): Promise<void>;
}

export async function startCloudStand(prefix: string, login: string, password: string): Promise<CloudStand> {
  const [browser, servers, rooms, collab]: [Browser, CloudServers, RunningServer, RunningServer] = await Promise.all([
    launchBrowser(), startCloudServers(), startStructureSyncServer(), startCollaborationServer(),
  ]);
  servers.state.addAccount(login, password);
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const serversFile = join(folder, "servers.json");
  writeFileSync(serversFile, JSON.stringify({ ...servers.config, structureSyncServer: rooms.url, collaborationServer: collab.url }));
  return {
    browser, servers, folder, serversFile,
    async stop() {
      await browser.close();
      await Promise.all([servers.stop(), rooms.stop(), collab.stop()]);
      rmSync(folder, { recursive: true, force: true });
      removeDataFolders();
    },
  };
}

import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { BridgeServer } from "./bridge.js";
import { PageServer, type BuildConstants } from "./server.js";
import { createLogService, createNetworkService, createSqliteService, logEndpoint, networkEndpoint, type NodeNetworkService } from "./services/index.js";
import { sqliteEndpoint } from "./services/sqliteEndpoint.js";

export interface HostOptions {
  projectRoot: string;
  port: number;
  dataFolder: string;
  phone: boolean;
  dev: boolean;
  frameStyle?: string;
  theme?: string;
  filesRoot?: string;
  /** JSON file of server base addresses that replace the defaults. */
  serversFile?: string;
}

export const DEFAULT_PORT = 4613;

export function defaultDataFolder(): string {
  if (process.platform === "win32") return join(process.env.APPDATA ?? join(homedir(), "AppData", "Roaming"), "norvel-journal");
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support", "norvel-journal");
  return join(process.env.XDG_DATA_HOME ?? join(homedir(), ".local", "share"), "norvel-journal");
}

export function appVersion(projectRoot: string): string {
  return (JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as { version: string }).version;
}

function readServers(file: string): Record<string, string> {
  const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error(`${file} must hold a JSON object of server addresses.`);
  const servers: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== "string") throw new Error(`${file}: the address of ${key} must be text.`);
    servers[key] = value;
  }
  return servers;
}

/** A running desktop host: the page server, the bridge and the Node services behind it. */
export class DesktopHost {
  readonly dataFolder: string;
  private readonly server: PageServer;
  private readonly network: NodeNetworkService;

  constructor(private readonly options: HostOptions) {
    this.dataFolder = resolve(options.dataFolder);
    for (const folder of ["databases", "files", "cache", "log"]) mkdirSync(join(this.dataFolder, folder), { recursive: true });
    const bridge = new BridgeServer(randomBytes(24).toString("base64url"));
    const databases = join(this.dataFolder, "databases");
    // One registry per page: a second tab must not see, reuse or release the first one's connections.
    bridge.registerSocketService("sqlite", () => {
      const sqlite = createSqliteService(databases);
      return { service: sqliteEndpoint(sqlite), release: () => sqlite.closeAll() };
    });
    this.network = createNetworkService((event, data) => bridge.pushEvent(event, data));
    bridge.registerService("network", networkEndpoint(this.network));
    // Uncaught errors of the page ("log-to-file"), one JSON line each in log/errors.log.
    bridge.registerService("host", logEndpoint(createLogService(join(this.dataFolder, "log"))));
    const version = appVersion(options.projectRoot);
    const build: BuildConstants = {
      is_dev: options.dev,
      is_mobile: options.phone,
      is_android: options.phone,
      is_android_UNBRIDLED: false,
      version,
    };
    this.server = new PageServer({
      distFolder: join(options.projectRoot, "dist"),
      port: options.port,
      bridge,
      launch: { build, ...(options.serversFile ? { servers: readServers(options.serversFile) } : {}) },
    });
  }

  async start(): Promise<void> {
    await this.server.listen();
  }

  /** The launch address, with the launch parameters the page reads from its query. */
  get url(): string {
    const query = new URLSearchParams();
    if (this.options.frameStyle) query.set("frame_style", this.options.frameStyle);
    if (this.options.theme) query.set("theme", this.options.theme);
    if (this.options.filesRoot) query.set("files_root", this.options.filesRoot);
    if (!this.options.phone) query.set("version", appVersion(this.options.projectRoot));
    const text = query.toString();
    return `${this.server.origin}/${text ? `?${text}` : ""}`;
  }

  async stop(): Promise<void> {
    await this.server.close();
    this.network.close();
  }
}

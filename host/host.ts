import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { BridgeServer } from "./bridge.js";
import { LocalFileRoute } from "./fileRoute.js";
import { PageServer, type BuildConstants } from "./server.js";
import {
  createDeviceInfoService,
  createFileSystemService,
  createLogService,
  createNetworkService,
  createSqliteService,
  deviceEndpoint,
  fileSystemEndpoint,
  fileTransferEndpoint,
  NodeFileTransferService,
  logEndpoint,
  nativeFilePluginEndpoint,
  networkEndpoint,
  NodeNativeFilePlugin,
  NodeOpenerService,
  type FileLauncher,
  type FileRoots,
  type NodeNetworkService,
  type PhoneLayout,
} from "./services/index.js";
import { ANDROID_PLUGIN_NAME, IOS_PLUGIN_NAME } from "../src/platform/files.js";
import { sqliteEndpoint } from "./services/sqliteEndpoint.js";
import { NodeThumbnailService } from "./services/thumbnails.js";
import { keepSpareProcess } from "./services/sqliteProcess.js";
import { desktopSettingsEndpoint, NodeDesktopSettingsService, SETTINGS_FILE } from "./services/desktopSettings.js";
import { prepareDataFolder } from "./services/ownerOnly.js";
import { BACKUP_FOLDER } from "../src/store/databaseName.js";

export interface HostOptions {
  projectRoot: string;
  port: number;
  dataFolder: string;
  phone: boolean;
  /** Which phone the phone build stands for (default "android", app-scoped storage). */
  phoneLayout?: PhoneLayout;
  dev: boolean;
  frameStyle?: string;
  theme?: string;
  filesRoot?: string;
  /** JSON file of server base addresses that replace the defaults. */
  serversFile?: string;
  /** The cloud sync's repetition period handed to a development build (its default is five minutes). */
  syncPeriodMs?: number;
  /** Opens a file with the desktop's own application; the tests record instead. */
  launcher?: FileLauncher;
  /** Folders besides the data folder that the desktop build may reach (default: the home folder). */
  mountPoints?: string[];
  /** A SQLite statement still running after this long is stopped (default 30 s). */
  statementDeadlineMs?: number;
}

const ANDROID_FILES_FOLDER = "NorvelJournal";

export const PHONE_LAYOUTS: readonly PhoneLayout[] = ["android", "android-full", "ios"];

/** The build constants of each layout: the desktop shell, or one of the phones. */
export function layoutConstants(phone: boolean, layout: PhoneLayout = "android"): Omit<BuildConstants, "is_dev" | "version"> {
  if (!phone) return { is_mobile: false, is_android: false, is_android_UNBRIDLED: false };
  return { is_mobile: true, is_android: layout !== "ios", is_android_UNBRIDLED: layout === "android-full" };
}

/** The folders the app may reach: files/ and cache/ of the data folder, the files root, the mount points. */
export function fileRootsFor(dataFolder: string, options: Pick<HostOptions, "phone" | "phoneLayout" | "filesRoot" | "mountPoints">): FileRoots {
  const roots = [join(dataFolder, "files"), join(dataFolder, "cache")];
  if (options.filesRoot) roots.push(resolve(options.filesRoot));
  const aliases: Record<string, string> = {};
  if (!options.phone) roots.push(...(options.mountPoints ?? [homedir()]));
  else if (options.phoneLayout === "android-full") {
    // The phone's shared storage, kept in the data folder.
    aliases["/sdcard"] = join(dataFolder, "sdcard");
    roots.push(aliases["/sdcard"]);
  }
  return { roots, refused: [join(dataFolder, "databases"), join(dataFolder, "log")], documents: join(dataFolder, "files"), aliases };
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
  /** The desktop shell's own settings; a phone build has none. */
  private readonly desktopSettings: NodeDesktopSettingsService | null = null;

  constructor(private readonly options: HostOptions) {
    this.dataFolder = resolve(options.dataFolder);
    const layout = options.phoneLayout ?? "android";
    const folders = ["databases", "files", "cache", "log"];
    // The phone's own folders: its shared storage, or the app-scoped folder that "HOME" lists.
    if (options.phone && layout === "android-full") folders.push("sdcard");
    if (options.phone && layout === "android") folders.push(join("files", ANDROID_FILES_FOLDER));
    prepareDataFolder(this.dataFolder, folders, ["databases", "log"], [SETTINGS_FILE]);
    const bridge = new BridgeServer(randomBytes(24).toString("base64url"));
    const databases = join(this.dataFolder, "databases");
    // One registry per page: a second tab must not see, reuse or release the first one's connections.
    bridge.registerSocketService("sqlite", () => {
      const sqlite = createSqliteService(databases, { ownProcess: true, ...(options.statementDeadlineMs === undefined ? {} : { statementDeadlineMs: options.statementDeadlineMs }) });
      return { service: sqliteEndpoint(sqlite), release: () => sqlite.closeAll() };
    });
    this.network = createNetworkService((event, data) => bridge.pushEvent(event, data));
    bridge.registerService("network", networkEndpoint(this.network));
    const stored = options.phone ? null : NodeDesktopSettingsService.stored(this.dataFolder);
    // A files folder chosen in an earlier run is reached like one given at launch.
    const roots = fileRootsFor(this.dataFolder, { ...options, filesRoot: options.filesRoot ?? stored?.files_root });
    const fileSystem = createFileSystemService(roots);
    const device = createDeviceInfoService(fileSystem.guard);
    const opener = new NodeOpenerService(fileSystem.guard, options.launcher);
    bridge.registerService("fileSystem", fileSystemEndpoint(fileSystem));
    bridge.registerService("device", deviceEndpoint(device));
    const transfers = new NodeFileTransferService(fileSystem.guard, join(this.dataFolder, "cache"), (event, data) => bridge.pushEvent(event, data));
    bridge.registerService("fileTransfer", fileTransferEndpoint(transfers));
    const thumbnails = new NodeThumbnailService(fileSystem.guard, join(this.dataFolder, "cache"));
    const mountPoints = options.phone ? [] : (options.mountPoints ?? [homedir()]).map((path) => ({ path: resolve(path), label: resolve(path) }));
    if (!options.phone) {
      const overrides = { frame_style: options.frameStyle, theme: options.theme, files_root: options.filesRoot };
      this.desktopSettings = new NodeDesktopSettingsService(this.dataFolder, overrides, fileSystem.guard, (folder) => roots.roots.push(resolve(folder))).from(stored ?? {});
    }
    bridge.registerService("host", {
      // Uncaught errors of the page ("log-to-file"), one JSON line each in log/errors.log.
      ...logEndpoint(createLogService(join(this.dataFolder, "log"))),
      ...(this.desktopSettings ? desktopSettingsEndpoint(this.desktopSettings) : {}),
      openFile: (path: unknown) => opener.openFile(typeof path === "string" ? path : ""),
      openUrl: (url: unknown) => opener.openUrl(typeof url === "string" ? url : ""),
      // The one folder of the databases the page may have opened: the backups', whatever it asks.
      openBackupFolder: () => opener.openOwnFolder(join(databases, BACKUP_FOLDER)),
      getMountPoints: async () => mountPoints,
      getThumbnail: (path: unknown) => thumbnails.thumbnail(path),
    });
    if (options.phone) {
      const plugin = new NodeNativeFilePlugin(layout, fileSystem, device, opener);
      bridge.registerService(layout === "ios" ? IOS_PLUGIN_NAME : ANDROID_PLUGIN_NAME, nativeFilePluginEndpoint(plugin));
    }
    const version = appVersion(options.projectRoot);
    const build: BuildConstants = { is_dev: options.dev, ...layoutConstants(options.phone, layout), version };
    this.server = new PageServer({
      distFolder: join(options.projectRoot, "dist"),
      port: options.port,
      bridge,
      fileRoute: new LocalFileRoute(fileSystem.guard),
      launch: {
        build,
        ...(options.serversFile ? { servers: readServers(options.serversFile) } : {}),
        ...(options.syncPeriodMs !== undefined ? { syncPeriodMs: options.syncPeriodMs } : {}),
      },
    });
  }

  async start(): Promise<void> {
    // The first page's first statement then finds its SQLite process started.
    keepSpareProcess();
    await this.server.listen();
  }

  /** The launch address, with the launch parameters the page reads from its query. */
  get url(): string {
    const query = new URLSearchParams();
    const values = this.desktopSettings?.launchValues() ?? { frame_style: this.options.frameStyle, theme: this.options.theme, files_root: this.options.filesRoot };
    if (values.frame_style) query.set("frame_style", values.frame_style);
    if (values.theme) query.set("theme", values.theme);
    if (values.files_root) query.set("files_root", values.files_root);
    if (!this.options.phone) query.set("version", appVersion(this.options.projectRoot));
    const text = query.toString();
    return `${this.server.origin}/${text ? `?${text}` : ""}`;
  }

  async stop(): Promise<void> {
    await this.server.close();
    this.network.close();
  }
}

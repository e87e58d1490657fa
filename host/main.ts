/*
 * Turns the command line into a running host. The options are parsed and checked first, so a bad
 * value ends the run before any build or folder is made. The app is then built if needed, the host
 * is constructed and started, and its address is printed and, unless declined, opened in a
 * browser. From there the process lives until SIGINT or SIGTERM closes the host, while a failure
 * on the way prints its message and exits with code 1.
 */
import { spawn } from "node:child_process";
import { parseArgs } from "node:util";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp, needsBuild } from "./build.js";
import { DEFAULT_PORT, DesktopHost, PHONE_LAYOUTS, defaultDataFolder } from "./host.js";
import type { PhoneLayout } from "./services/index.js";

/**
 * Taken from this module's own location, one folder up, so the command works from any current
 * directory.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const USAGE = `Usage: npm start -- [options]
  --port N           port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --data DIR         data folder (default ${defaultDataFolder()})
  --phone            serve the Android phone build instead of the desktop shell
  --phone-layout L   the phone it stands for: android (app-scoped storage, the default),
                     android-full (full storage access) or ios; implies --phone
  --no-open          do not open the address in a browser
  --frame-style S    launch parameter "frame_style" (the app draws its own title bar unless "native")
  --theme T          launch parameter "theme" ("dark" or "light")
  --files-root DIR   launch parameter "files_root"
  --servers FILE     JSON file of server base addresses replacing the defaults
  --dev              development build constants (diagnostics in the console)
  --sync-period MS   with --dev: the cloud sync's repetition period in milliseconds
                     (default 300000, five minutes)
  --help             this text`;

function openInBrowser(url: string): void {
  const command = process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  try {
    const child = spawn(command, [url], { detached: true, stdio: "ignore" });
    // A missing command is reported by this event, after spawn has returned, so the catch below
    // doesn't see it. Without a listener the event would be thrown and end the host.
    child.on("error", () => console.log("No browser could be started; open the address above yourself."));
    // Lets the host exit without waiting for the child.
    child.unref();
  } catch {
    console.log("No browser could be started; open the address above yourself.");
  }
}

async function main(): Promise<void> {
  // With strict set, an unknown option or a missing value throws, which ends in the handler at the
  // bottom.
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      data: { type: "string" },
      phone: { type: "boolean", default: false },
      "phone-layout": { type: "string" },
      "no-open": { type: "boolean", default: false },
      "frame-style": { type: "string" },
      theme: { type: "string" },
      "files-root": { type: "string" },
      servers: { type: "string" },
      dev: { type: "boolean", default: false },
      "sync-period": { type: "string" },
      help: { type: "boolean", default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // Text such as "abc" becomes NaN and fails the integer test; 0 passes and lets the system choose
  // a port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${values.port}`);

  const layout = values["phone-layout"];
  if (layout !== undefined && !(PHONE_LAYOUTS as readonly string[]).includes(layout)) {
    throw new Error(`Not a phone layout: ${layout} (android, android-full or ios)`);
  }

  const syncPeriod = values["sync-period"];
  const syncPeriodMs = syncPeriod === undefined ? undefined : Number(syncPeriod);
  // "250" passes, while "0" and "1.5" are refused.
  if (syncPeriodMs !== undefined && (!Number.isInteger(syncPeriodMs) || syncPeriodMs < 1)) throw new Error(`Not a period in milliseconds: ${syncPeriod}`);
  if (syncPeriodMs !== undefined && !values.dev) throw new Error("--sync-period is a development setting: it needs --dev");

  if (needsBuild(projectRoot)) {
    console.log("Building the app…");
    await buildApp(projectRoot);
  }
  // Naming any layout turns the phone build on, even without --phone.
  const host = new DesktopHost({
    projectRoot,
    port,
    dataFolder: values.data ?? defaultDataFolder(),
    phone: values.phone || layout !== undefined,
    ...(layout !== undefined ? { phoneLayout: layout as PhoneLayout } : {}),
    dev: values.dev,
    frameStyle: values["frame-style"],
    theme: values.theme,
    filesRoot: values["files-root"],
    serversFile: values.servers,
    ...(syncPeriodMs !== undefined ? { syncPeriodMs } : {}),
  });
  // Must come before the address is read: until the server listens, its port reads as 0.
  await host.start();
  console.log(`Data folder: ${host.dataFolder}`);
  console.log(`Serving ${host.url}`);
  if (!values["no-open"]) openInBrowser(host.url);

  // Exits only once the server and network have closed.
  const stop = () => {
    void host.stop().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

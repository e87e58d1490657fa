import { spawn } from "node:child_process";
import { mkdir, stat } from "node:fs/promises";
import type { PathGuard } from "./confinement.js";

/** Starts the desktop's own application for a file or an address; never through a shell. */
export type FileLauncher = (realPath: string) => void;

export function systemLauncher(): FileLauncher {
  const command = process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  return (realPath) => {
    const child = spawn(command, [realPath], { detached: true, stdio: "ignore", shell: false });
    child.on("error", () => undefined);
    child.unref();
  };
}

function refusal(message: string): Error {
  return Object.assign(new Error(message), { code: "NOT_OPENABLE" });
}

/** "open-file": only existing regular files inside the roots that are not executable; "open-url": only web addresses. */
export class NodeOpenerService {
  constructor(
    private readonly guard: PathGuard,
    private readonly launch: FileLauncher = systemLauncher(),
  ) {}

  async openFile(path: string): Promise<void> {
    const real = await this.guard.resolve(path);
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) throw refusal("Only existing files can be opened.");
    if ((info.mode & 0o111) !== 0) throw refusal("Programs are not opened.");
    this.launch(real);
  }

  /** Opens a folder the host itself names (never one the page gives), made when missing. */
  async openOwnFolder(realPath: string): Promise<void> {
    await mkdir(realPath, { recursive: true });
    this.launch(realPath);
  }

  /** Hands an http or https address to the desktop's browser; any other scheme is refused. */
  async openUrl(url: string): Promise<void> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw refusal("Only web addresses can be opened.");
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") throw refusal("Only web addresses can be opened.");
    this.launch(address.href);
  }
}

import { readdirSync, statSync, existsSync } from "node:fs";
import { join } from "node:path";

/** Newest modification time of any file under the given paths (files or folders). */
function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else newest = Math.max(newest, info.mtimeMs);
  };
  paths.forEach(visit);
  return newest;
}

/** The app needs building when dist/ is missing or older than anything it is built from. */
export function needsBuild(projectRoot: string): boolean {
  const built = join(projectRoot, "dist", "index.html");
  if (!existsSync(built)) return true;
  const sources = ["src", "index.html", "locales", "assets", "vite.config.ts", "package.json"].map((p) => join(projectRoot, p));
  return newestMtime(sources) > statSync(built).mtimeMs;
}

export async function buildApp(projectRoot: string): Promise<void> {
  const { build } = await import("vite");
  await build({ root: projectRoot, configFile: join(projectRoot, "vite.config.ts"), logLevel: "warn" });
}

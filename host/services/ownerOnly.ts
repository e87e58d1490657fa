import { chmodSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import { chmod, lstat, readdir } from "node:fs/promises";
import { dirname, join } from "node:path";

// The data folder holds the login token, the notes and the logs: no other local account may
// read any of it. Everything the host creates there, and every file the app writes, is made
// for its owner alone at creation; what an earlier run left open is closed at start.

/** The mode of a folder the host or the app makes. */
export const FOLDER_MODE = 0o700;
/** The mode of a file the host or the app writes. */
export const FILE_MODE = 0o600;

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return true;
  }
}

/**
 * Makes the data folder and its `folders` for the owner alone, and closes what an earlier run
 * left open: those folders, the files directly inside `fileFolders` and the named `files`.
 * Links are never followed: what they lead to is not the host's to change.
 */
export function prepareDataFolder(dataFolder: string, folders: string[], fileFolders: string[], files: string[]): void {
  mkdirSync(dirname(dataFolder), { recursive: true });
  for (const folder of [dataFolder, ...folders.map((name) => join(dataFolder, name))]) {
    mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    if (!isLink(folder)) chmodSync(folder, FOLDER_MODE);
  }
  const ownFiles = [
    ...fileFolders.flatMap((name) =>
      readdirSync(join(dataFolder, name), { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(dataFolder, name, entry.name)),
    ),
    ...files.map((name) => join(dataFolder, name)),
  ];
  for (const file of ownFiles) {
    try {
      if (lstatSync(file).isFile()) chmodSync(file, FILE_MODE);
    } catch {
      // Not there (yet): it is made with the owner's mode when it is written.
    }
  }
}

/** Gives what a copy made at `target` the owner's modes: a copy keeps its source's otherwise. */
export async function ownCopy(target: string): Promise<void> {
  const info = await lstat(target);
  if (info.isSymbolicLink()) return;
  if (!info.isDirectory()) {
    await chmod(target, FILE_MODE);
    return;
  }
  await chmod(target, FOLDER_MODE);
  for (const entry of await readdir(target)) await ownCopy(join(target, entry));
}

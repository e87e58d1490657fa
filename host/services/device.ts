/*
 * Reports the free bytes of the disk holding a path, turning a refused path or a failed query into
 * -1 instead of an error.
 */
import { statfs } from "node:fs/promises";
import type { DeviceInfoService } from "../../src/platform/files.js";
import type { PathGuard } from "./confinement.js";

/** Device information of the desktop host: free space of the disk holding a path. */
export class NodeDeviceInfoService implements DeviceInfoService {
  constructor(private readonly guard: PathGuard) {}

  async getFreeDiskSpace(path?: string): Promise<{ free: number }> {
    try {
      const real = path === undefined ? this.guard.documents : await this.guard.resolve(path);
      const info = await statfs(real);
      // Available blocks times block size gives bytes: 1000 blocks of 4096 make 4096000.
      return { free: info.bavail * info.bsize };
    } catch {
      return { free: -1 };
    }
  }
}

export function createDeviceInfoService(guard: PathGuard): NodeDeviceInfoService {
  return new NodeDeviceInfoService(guard);
}

export function deviceEndpoint(service: NodeDeviceInfoService) {
  // An argument that is not a string counts as no path, so the documents folder is measured.
  return { getFreeDiskSpace: (path?: unknown) => service.getFreeDiskSpace(typeof path === "string" ? path : undefined) };
}

// Local copy requests, one at a time across every browser: the running mark and the waiting
// requests live in the shared state, so that two browsers never copy at once.
import { translate } from "../../shell/state/i18n.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { modelRequest, setNotificationsReceiver, type NotificationsReceiver } from "../../store/index.js";

/** One "copy-files" request. */
export interface CopyRequest {
  files: string[];
  destFolder: string;
  move: boolean;
  do_not_erase?: boolean;
}

/** The browser a copy was started from: it shows the progress and lists its folder after each file. */
export interface CopyOwner {
  progressPercentage: number;
  redrawStatusBar(): void;
  /** Lists the shown folder again, keeping the entries and the scroll. */
  relist(): void;
}

interface QueuedCopy {
  request: CopyRequest;
  owner: CopyOwner;
}

function queue(): QueuedCopy[] {
  return SharedCache.copy_queue as QueuedCopy[];
}

/** The share of the bytes copied, two decimals; nothing to copy is all done. */
export function copyPercentage(copied: number, total: number): number {
  if (total <= 0) return 100;
  return Math.round((10000 * copied) / total) / 100;
}

/** Sends the request now, or after the running one when a copy runs. */
export function pasteGo(owner: CopyOwner, request: CopyRequest): void {
  if (SharedCache.copyInProgress) {
    queue().push({ request, owner });
    return;
  }
  start({ request, owner });
}

function start({ request, owner }: QueuedCopy): void {
  SharedCache.copyInProgress = true;
  owner.progressPercentage = 0;
  owner.redrawStatusBar();
  // A request counts as done once every one of its files has reported: the next one waits for that.
  const expected = Math.max(1, request.files.length);
  let handled = 0;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    if (SharedCache.notificationsReceiver === receiver) SharedCache.notificationsReceiver = null;
    SharedCache.copyInProgress = false;
    const next = queue().shift();
    if (next) start(next);
    else {
      owner.progressPercentage = 100;
      owner.redrawStatusBar();
    }
  };
  const receiver: NotificationsReceiver = {
    copyDone: () => {
      handled += 1;
      owner.relist();
      if (handled >= expected) finish();
    },
    copyError: (_nothing, error) => SharedCache.notify(String(error?.message ?? translate("The copy failed")), "error"),
    copyProgress: (_nothing, progress) => {
      const size = progress?.overallSize;
      if (!size || finished) return;
      owner.progressPercentage = copyPercentage(Number(size.totalBytesCopied) || 0, Number(size.totalSize) || 0);
      owner.redrawStatusBar();
    },
  };
  setNotificationsReceiver(receiver);
  SharedCache.notificationsReceiver = receiver;
  const { files, destFolder, move, do_not_erase } = request;
  void modelRequest({ action: "copy-files", files, destFolder, move, ...(do_not_erase === undefined ? {} : { do_not_erase }) }).then(
    (answer) => {
      if ((answer as { status?: unknown } | null)?.status !== "error") return;
      SharedCache.notify(String((answer as { message?: unknown }).message ?? translate("The copy failed")), "error");
      finish();
    },
    (error: unknown) => {
      SharedCache.notify(error instanceof Error ? error.message : String(error), "error");
      finish();
    },
  );
}

/** Forgets waiting copies and the running mark (tests, a new start). */
export function resetCopyQueue(): void {
  SharedCache.copy_queue = [];
  SharedCache.copyInProgress = false;
}

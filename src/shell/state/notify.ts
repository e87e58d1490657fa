import type { ReactNode } from "react";
import { toast } from "react-toastify";

export type NotifyContent = ReactNode;

/** Shows a toast of the given kind; any kind other than the four named ones gives a plain toast. */
export function notify(content: NotifyContent, kind?: string): void {
  switch (kind) {
    case "info":
      toast.info(content);
      break;
    case "success":
      toast.success(content);
      break;
    case "warning":
      toast.warning(content);
      break;
    case "error":
      toast.error(content);
      break;
    default:
      toast(content);
  }
}

// Failures of steps nobody waits for reach the user as an error toast.
import { reportFailure } from "../editor/sharedState.js";

/** A rejection handler that tells the user `message`; details go to the diagnostics. */
export function reportError(message: string): (error: unknown) => void {
  return (error: unknown) => reportFailure(message, error);
}

// Trees a test drew are taken down after it (the library's own automatic clean-up needs test
// globals, which these tests do not use), so no render one test scheduled runs once its
// environment is gone.
import { afterEach } from "vitest";

afterEach(async () => {
  if (typeof document === "undefined") return;
  const { cleanup } = await import("@testing-library/react");
  cleanup();
});

// Trees a test drew are taken down after it (the library's own automatic clean-up needs test
// globals, which these tests do not use), so no render one test scheduled runs once its
// environment is gone. Waits for the page to reach a state end as soon as it holds; their bound
// is wide because the first block of a run loads the editor kit, which takes seconds on a busy
// machine.
import { afterEach, beforeAll } from "vitest";

beforeAll(async () => {
  if (typeof document === "undefined") return;
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 10_000 });
});

afterEach(async () => {
  if (typeof document === "undefined") return;
  const { cleanup } = await import("@testing-library/react");
  cleanup();
});

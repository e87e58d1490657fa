import { createRoot } from "react-dom/client";
import { getPlatform, readLaunchConfig } from "./platform/index.js";

// Placeholder root until the application root exists: shows the build constants it was given.
function BuildInfo() {
  const { build } = readLaunchConfig();
  return (
    <dl id="build-constants">
      {Object.entries(build).map(([key, value]) => (
        <div key={key} className="build-constant" data-key={key}>
          <dt>{key}</dt>
          <dd>{String(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

const launch = readLaunchConfig();
if (launch.build.is_dev) {
  // Lets developers and the browser tests reach the platform from the console.
  (window as unknown as { norvelPlatform: unknown }).norvelPlatform = getPlatform();
}
createRoot(document.getElementById("root")!).render(<BuildInfo />);

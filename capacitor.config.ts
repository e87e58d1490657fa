import type { CapacitorConfig } from "@capacitor/cli";

// The phone projects (android/, ios/) are generated from this by `npm run cap:sync`; webDir holds
// the build of the platform being synced.
const config: CapacitorConfig = {
  appId: "app.norvel.journal",
  appName: "Norvel Journal",
  webDir: "dist",
  plugins: {
    // Databases stay plain SQLite files, as on the desktop host.
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;

// The community SQLite plugin on the web runs sql.js inside jeep-sqlite's element and keeps each
// database in IndexedDB. The element loads the WebAssembly file from assets/: it must be the one
// built with the sql.js copy bundled inside jeep-sqlite, or instantiating it fails ("LinkError").
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";

/** Where assets/ is served, relative to the page. */
function assetsPath(): string {
  return new URL("assets", document.baseURI).pathname;
}

export async function prepareWebSqlite(plugin: CapacitorSQLitePlugin): Promise<void> {
  const { defineCustomElement } = await import("jeep-sqlite/dist/components/jeep-sqlite.js");
  defineCustomElement();
  if (!document.querySelector("jeep-sqlite")) {
    const element = document.createElement("jeep-sqlite");
    element.setAttribute("wasmpath", assetsPath());
    document.body.appendChild(element);
  }
  await customElements.whenDefined("jeep-sqlite");
  await plugin.initWebStore();
}

// The icon lookups cut out of the icon theme at build time (vite.config.ts), loaded lazily.
declare module "virtual:file-icons" {
  const map: { fileNames: Record<string, string>; fileExtensions: Record<string, string>; folderNames: Record<string, string> };
  export default map;
}

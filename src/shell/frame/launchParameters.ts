// The launch address's query: the window frame, the theme, the files folder and, on the
// desktop, the version the shell was built as.

export interface LaunchParameters {
  frame_style: string;
  theme: string;
  files_root?: string;
  version?: string;
}

export function readLaunchParameters(search: string, isMobile: boolean): LaunchParameters {
  const query = new URLSearchParams(search);
  const parameters: LaunchParameters = {
    frame_style: query.get("frame_style") || "native",
    theme: query.get("theme") || "dark",
  };
  const filesRoot = query.get("files_root");
  if (filesRoot !== null) parameters.files_root = filesRoot;
  const version = query.get("version");
  if (!isMobile && version) parameters.version = version;
  return parameters;
}

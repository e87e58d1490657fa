// The colour theme of the two parts the root element's classes do not reach: the basic editor
// (dark overrides in their own style element) and the phone's status bar.
import { StatusBarStyle, type StatusBarService } from "./handles.js";

export const EDITOR_STYLE_ID = "editor_style";

const DARK_EDITOR_OVERRIDES = `
.basic-editor-toolbar, .basic-editor-toolbar .basic-editor-button-group { background-color: #1f2124; border-color: #3a3d42; }
.basic-editor-button { background-color: #2a2d31; color: #e4e6e8; border-color: #3a3d42; }
.basic-editor-button:hover, .basic-editor-button.active { background-color: #3a3d42; }
.basic-editor-button img, .basic-editor-button svg, .basic-editor-icon { filter: invert(1); }
.basic-editor-dropdown, .basic-editor-submenu { background-color: #25282c; color: #e4e6e8; border-color: #3a3d42; }
.basic-editor-color-block { border-color: #55595f; }
.basic-editor-dialog, .basic-editor-dialog input { background-color: #25282c; color: #e4e6e8; border-color: #3a3d42; }
`;

export interface ThemeTargets {
  doc: Document | null;
  isMobile: boolean;
  statusBar?: StatusBarService;
}

/** Applies "dark" or "light" (any other value counts as light). */
export function loadStyleForTheme(theme: string, targets: ThemeTargets): void {
  const { doc } = targets;
  if (doc) {
    doc.getElementById(EDITOR_STYLE_ID)?.remove();
    if (theme === "dark") {
      const style = doc.createElement("style");
      style.id = EDITOR_STYLE_ID;
      style.textContent = DARK_EDITOR_OVERRIDES;
      doc.head.appendChild(style);
    }
  }
  if (targets.isMobile && targets.statusBar) {
    const style = theme === "dark" ? StatusBarStyle.Dark : StatusBarStyle.Light;
    // A refused style leaves the bar as it was; nothing else depends on it.
    void Promise.resolve(targets.statusBar.setStyle({ style })).catch(() => undefined);
  }
}

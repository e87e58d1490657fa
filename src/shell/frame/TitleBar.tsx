import { Component, type ReactNode } from "react";
import { translate } from "../state/i18n.js";

export type WindowAction = "minimize" | "maximize" | "close";

export interface TitleBarProps {
  /** Hands {action "window", type} to the desktop host. */
  onWindowAction: (type: WindowAction) => void;
}

/** The title bar of a frameless window: a draggable strip with the three window buttons. */
export class TitleBar extends Component<TitleBarProps> {
  override render(): ReactNode {
    const button = (type: WindowAction, title: string, glyph: string) => (
      <button type="button" className={`title-bar-button title-bar-${type}`} title={title} aria-label={title} onClick={() => this.props.onWindowAction(type)}>
        {glyph}
      </button>
    );
    return (
      <div id="title-bar">
        <div className="title-bar-drag-region" />
        <div className="title-bar-buttons-container">
          {button("minimize", translate("Minimize"), "\u2013")}
          {button("maximize", translate("Maximize"), "\u25a1")}
          {button("close", translate("Close"), "\u00d7")}
        </div>
      </div>
    );
  }
}

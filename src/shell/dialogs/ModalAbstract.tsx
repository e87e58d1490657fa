import { Component, type ComponentType, type ReactNode } from "react";
import type { ModalViewProps } from "../modalTypes.js";
import { ModalFrame } from "./ModalFrame.js";

/** Record fields of a dialog hosted by `ModalAbstract`: a view kind to mount, or ready content. */
export interface AbstractModalParams {
  // Hosted widgets take whatever parameters their owner gives them.
  WidgetClass?: ComponentType<Record<string, unknown>>;
  widgetParams?: Record<string, unknown>;
  content?: ReactNode;
}

/** Hosts any view, or ready content, in the common dialog frame. */
export class ModalAbstract extends Component<ModalViewProps> {
  close(): void {
    // Nothing to keep or save; the dialog simply goes.
  }

  override render(): ReactNode {
    const { manager, data } = this.props;
    const { WidgetClass, widgetParams, content } = data as AbstractModalParams & typeof data;
    return (
      <ModalFrame manager={manager} kindKey={data.key} overlayCloses className="modal-abstract">
        <div className="modal-abstract-content" style={{ display: "flex", justifyContent: "center" }}>
          {WidgetClass ? <WidgetClass {...(widgetParams ?? {})} /> : content}
        </div>
      </ModalFrame>
    );
  }
}

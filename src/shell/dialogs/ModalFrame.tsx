import { Component, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode, type Ref } from "react";
import type { ModalManager } from "../ModalManager.js";
import type { ModalRecord } from "../modalTypes.js";
import "./dialogs.css";

/** The `data` attribute through which the close cross and the overlay name their dialog. */
export function dataAttribute(value: string): Record<string, string> {
  return { data: value };
}

export interface ModalFrameProps {
  /** The manager that closes the dialog; a widget outside the dialog stack gives `onClose` instead. */
  manager?: ModalManager;
  /** Closes the dialog instead of the manager (the cross and, with `overlayCloses`, the overlay). */
  onClose?: (event: MouseEvent<HTMLElement>) => void;
  /** Kind key carried by the close cross and the overlay. */
  kindKey: string;
  id?: string;
  className?: string;
  /** The overlay closes the dialog when clicked; otherwise it only blocks the page beneath. */
  overlayCloses?: boolean;
  /** False draws no overlay at all (default true). */
  overlay?: boolean;
  loading?: boolean;
  contentStyle?: CSSProperties;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  outerRef?: Ref<HTMLDivElement>;
  /**
   * The record drawn, for kinds of which several may be open at once (prompts): the cross and
   * the overlay then close this very record instead of the kind's oldest.
   */
  record?: ModalRecord;
  children?: ReactNode;
}

/** The frame every dialog draws: dimmed outer element, overlay, busy block and content box with its cross. */
export class ModalFrame extends Component<ModalFrameProps> {
  override render(): ReactNode {
    const { manager, onClose, kindKey, id, className, overlayCloses, overlay, loading, contentStyle, onKeyDown, outerRef, record, children } =
      this.props;
    const close = (event: MouseEvent<HTMLElement>) => {
      if (onClose) onClose(event);
      else if (manager) void (record ? manager.closeRecord(record) : manager.close(event));
    };
    return (
      <div className={className ? `modal ${className}` : "modal"} id={id} onKeyDown={onKeyDown} ref={outerRef}>
        {overlay !== false && (
          <div
            className="close-overlay"
            {...dataAttribute(kindKey)}
            onClick={overlayCloses ? close : undefined}
          />
        )}
        <div className="loading-block" style={loading ? { display: "block" } : undefined}>
          <img src="assets/throbber.gif" alt="" />
        </div>
        <div className="modal-content" style={contentStyle}>
          <span className="close" {...dataAttribute(kindKey)} onClick={close}>
            ×
          </span>
          {children}
        </div>
      </div>
    );
  }
}

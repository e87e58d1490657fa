// The colour palette of the toolbar's text-colour and highlight buttons: "Unset", yellow, the
// colours of the setting "colors", and a free colour through "More".
import { Component, createRef, type MouseEvent, type ReactNode } from "react";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";

export interface ColorSelectorProps {
  /** A choice: the clicked element's `data` when an event is given, else `value`. */
  colorSelected(event: MouseEvent<HTMLElement> | null, value?: string): void;
}

const PANEL_WIDTH = 210;
const PANEL_HEIGHT = 250;

/** A press on the palette leaves the editor's focus and selection where they are; the colour input takes it. */
function keepEditorFocus(event: MouseEvent<HTMLElement>): void {
  if (!(event.target instanceof HTMLInputElement)) event.preventDefault();
}

const HEX_COLOR = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The swatch values of the setting: "#" and the hexadecimal colour, only well-formed ones. */
export function paletteColors(setting: string | undefined = SharedCache.settings.colors): string[] {
  return ["yellow", ...(setting ?? "").split(",").map((value) => value.trim()).filter((value) => HEX_COLOR.test(value)).map((value) => `#${value}`)];
}

export class ColorSelector extends Component<ColorSelectorProps> {
  visible = false;
  moreMode = false;
  x = 0;
  y = 0;
  readonly colorInput = createRef<HTMLInputElement>();

  show(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.visible = true;
    this.forceUpdate();
  }

  /** Without an event, or for a click on the element the handler sits on itself. */
  hide = (event?: MouseEvent<HTMLElement>): void => {
    if (event && event.target !== event.currentTarget) return;
    this.moreMode = false;
    this.visible = false;
    this.forceUpdate();
  };

  showMore = (event: MouseEvent<HTMLElement>): void => {
    this.moreMode = true;
    this.forceUpdate();
    event.preventDefault();
    event.stopPropagation();
  };

  proceedWithAdvancedColor = (): void => {
    this.props.colorSelected(null, this.colorInput.current?.value ?? "");
  };

  private choose = (event: MouseEvent<HTMLElement>): void => {
    this.props.colorSelected(event);
  };

  private renderPalette(): ReactNode {
    return (
      <>
        <div className="color-unset" {...{ data: "unset" }} onClick={this.choose}>
          {translate("Unset")}
        </div>
        <div className="colors">
          {paletteColors().map((color) => (
            <div key={color} className="color" {...{ data: color }} style={{ backgroundColor: color }} title={color} onClick={this.choose} />
          ))}
        </div>
        <button type="button" className="color-more" onClick={this.showMore}>
          {translate("More")}
        </button>
      </>
    );
  }

  /** At the point of the last `show`, kept inside the window. */
  private position(): { left: number; top: number } {
    const width = typeof window === "undefined" ? Infinity : window.innerWidth;
    const height = typeof window === "undefined" ? Infinity : window.innerHeight;
    return { left: Math.max(0, Math.min(this.x, width - PANEL_WIDTH)), top: Math.max(0, Math.min(this.y, height - PANEL_HEIGHT)) };
  }

  override render(): ReactNode {
    return (
      <div className="context-menu-container" style={this.visible ? undefined : { display: "none" }} onClick={this.hide}>
        <div className="close-overlay" onClick={this.hide} />
        <div className="context-menu color-selector" style={this.position()} onMouseDown={keepEditorFocus}>
          {this.moreMode ? (
            <>
              <input type="color" ref={this.colorInput} defaultValue="#eef121" aria-label={translate("More")} />
              <button type="button" className="color-ok" onClick={this.proceedWithAdvancedColor}>
                {translate("OK")}
              </button>
            </>
          ) : (
            this.renderPalette()
          )}
        </div>
      </div>
    );
  }
}

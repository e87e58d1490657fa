// What a side shows while the side panel previews something that is not open on that side.
import { Component, type ReactNode } from "react";
import type { Side } from "../state/handles.js";

const PAGE_LINES = ["This page is not opened on this side yet.", "", "Click where you are to open it on this side."];
const JOURNAL_LINES = ["This journal is not opened on this side yet.", "", "Click where you are to open it on this side."];

/** The data of a side's page placeholder. */
export interface PlaceHolderData {
  tabID: string;
  label?: string;
  highlight?: boolean;
  highlightSide?: Side;
  view?: PagePlaceHolder | null;
  selected?: boolean;
  domID?: string;
  text?: string[];
}

/**
 * An empty string becomes a line break, any other line a paragraph. Index keys suffice because the
 * texts are fixed lists.
 */
function lines(text: readonly string[]): ReactNode {
  return text.map((line, index) => (line === "" ? <br key={index} /> : <p key={index}>{line}</p>));
}

function previewClasses(base: string, highlighted: boolean, side: Side | undefined): string {
  return highlighted ? `${base} highlighted ${side ?? "left"}` : base;
}

/**
 * Draws from the data object its owner holds, and writes to that object too. Changing `highlight`
 * there does not redraw by itself: the component has to be rendered again.
 */
export class PagePlaceHolder extends Component<{ data: PlaceHolderData }> {
  constructor(props: { data: PlaceHolderData }) {
    super(props);
    const data = props.data;
    // These are set before the first render, once per mount. A different data object passed in
    // later is not prepared this way, hence the fallback to PAGE_LINES in render.
    data.selected = false;
    data.domID = data.tabID;
    data.text = PAGE_LINES;
  }

  override render(): ReactNode {
    const data = this.props.data;
    if (!data.highlight) return null;
    return (
      <div id={data.tabID} className={previewClasses("tab-view place-holder", true, data.highlightSide)}>
        <h1 className="place-holder-heading">{data.label}</h1>
        <div className="place-holder-text">{lines(data.text ?? PAGE_LINES)}</div>
      </div>
    );
  }
}

/** A journal-like view shown while a journal is previewed on a side that does not hold it. */
export class JournalPlaceHolder extends Component {
  /**
   * Plain instance fields, not React state: assigning them from outside shows only at the next
   * render.
   */
  visible = false;
  rightSide = false;
  label = "";
  readonly catID = "placeHolder";
  readonly data: { highlightSide: Side } = { highlightSide: "left" };

  /**
   * A null side keeps the side chosen earlier. Without `redraw` the new values are only stored.
   */
  setVisible(visible: boolean, redraw = false, side: Side | null = null): void {
    if (side === "right") this.rightSide = true;
    else if (side === "left") this.rightSide = false;
    // A named side passes even when visibility is unchanged, because the view may have changed
    // sides: while visible, (true, true, "right") redraws, but (true, true) does nothing.
    if (side !== null || visible !== this.visible) {
      this.visible = visible;
      if (redraw) this.forceUpdate();
    }
  }

  override render(): ReactNode {
    if (!this.visible) return null;
    // Being visible already means being previewed, so the highlight is always on here;
    // `highlightSide` picks its side class, while `rightSide` separately marks where the view
    // stands.
    let className = previewClasses("journal place-holder", true, this.data.highlightSide);
    if (this.rightSide) className += " right-side";
    return (
      <div
        id={`journal_${this.catID}`}
        className={className}
        data-finder-wrapper="true"
        data-finder-content="true"
        data-finder-scroll-offset="200"
      >
        <h1 className="place-holder-heading">{this.label}</h1>
        <div className="place-holder-text">{lines(JOURNAL_LINES)}</div>
      </div>
    );
  }
}

// The media viewer: one image, video or video of the outside service over the screen. Videos get
// speeds, jumps, speed keys and marks with notes; the marks of a video opened from a link in a
// block are stored in that link, through the block's editor.
import { Component, createRef, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { serverConfig } from "../../config.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { registerModalKind } from "../../shell/modalKinds.js";
import type { ModalViewProps } from "../../shell/modalTypes.js";
import { ModalFrame } from "../../shell/dialogs/ModalFrame.js";
import { blockByDomID, setContentAttributes } from "../content/contentElements.js";
import { VIDEO_ID } from "./fileLinks.js";
import { isSafeUrl } from "../content/sanitize.js";
import { reportFailure } from "../sharedState.js";
import { formatTimestamp, parseTimestamps, sortTimestamps, timestampOf, type VideoTimestamp } from "./videoTimestamps.js";
import "./ModalMedia.css";

export const MEDIA_KIND = "ModalMedia";

export type MediaSize = "small" | "medium" | "big";
type MediaType = "image" | "video" | "youtube";

const SIZES: { size: MediaSize; label: string }[] = [
  { size: "small", label: "Small" },
  { size: "medium", label: "Medium" },
  { size: "big", label: "Big" },
];
/**
 * Speeds offered as buttons. The keys can also reach values between them, such as 1.25, and then
 * no button is marked as selected.
 */
const SPEEDS = [0.5, 1, 1.5, 2];
const JUMPS = [-10, -5, 5, 10];
/**
 * Multiples of a quarter are exact in floating point, so stepping from 1 to 1.5 gives exactly 1.5
 * and the strict comparison with the button's speed holds.
 */
const SPEED_STEP = 0.25;
const MIN_SPEED = 0.25;
const MAX_SPEED = 5;

/** The style of the media element and of the dialog's content for a size. */
export function sizeStyles(size: MediaSize, type: MediaType): { media: CSSProperties; content: CSSProperties | undefined } {
  // No inline style here, so the stylesheet alone decides the small size.
  if (size === "small") return { media: {}, content: undefined };
  if (size === "medium") return { media: { width: "100%", maxWidth: "100%", objectFit: "contain" }, content: undefined };
  // A big image keeps its natural width and may grow past the dialog's content, while a big video
  // is stretched to the content's width.
  if (type === "image") return { media: { width: "auto", maxWidth: "none", maxHeight: "none", objectFit: "contain" }, content: { width: "100%" } };
  return { media: { width: "100%", maxWidth: "100%", maxHeight: "none", objectFit: "contain" }, content: { width: "100%" } };
}

/** A speed after one Up (+1) or Down (-1) key, held between 0.25 and 5. */
export function steppedSpeed(speed: number, direction: 1 | -1): number {
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed + direction * SPEED_STEP));
}

/** The embedded player's address for a checked video id and start second, or null for a bad id. */
export function playerAddress(videoID: unknown, start: unknown): string | null {
  // The id is checked before it is resolved as a relative address, because something like "../x"
  // would move the result out of the player's path.
  if (typeof videoID !== "string" || !VIDEO_ID.test(videoID)) return null;
  const base = serverConfig().videoPlayerHost;
  let url: URL;
  try {
    url = new URL(videoID, base.endsWith("/") ? base : `${base}/`);
  } catch {
    return null;
  }
  // The start may be a number or text: "42" and 42.9 both give 42. Missing, negative or
  // non-numeric values, and 0, leave the parameter out, so the video begins at its start.
  const second = Math.floor(Number(start));
  if (Number.isFinite(second) && second > 0) url.searchParams.set("start", String(second));
  return url.href;
}

/**
 * Values handed over by whoever opens the dialog. They are typed as unknown because nothing has
 * checked them yet; each is tested where it is used.
 */
interface MediaParams {
  a_id?: unknown;
  block_id?: unknown;
  timestamps?: unknown;
  youtube_id?: unknown;
  start?: unknown;
}

interface State {
  currentSize: MediaSize;
  currentSpeed: number;
  timeStampsVisible: boolean;
  /**
   * Kept sorted by time. The position in this list is also the index that the mark menu works
   * with.
   */
  marks: VideoTimestamp[];
}

function paramsOf(record: ModalViewProps["data"]): MediaParams {
  const params = record.params;
  return params && typeof params === "object" ? (params as MediaParams) : {};
}

/**
 * A missing or unknown setting falls back to medium.
 */
function initialSize(): MediaSize {
  const size = SharedCache.settings.media_default_size;
  return size === "small" || size === "big" ? size : "medium";
}

/**
 * Marks are read from the params once, in the constructor, and then live in the state. Each change
 * builds a new sorted list, sets it as state and writes it to the source link, so the screen and
 * the block hold the same marks. Speed and position act directly on the video element through its
 * ref.
 */
export class ModalMedia extends Component<ModalViewProps, State> {
  /** Index of the mark whose menu is open. */
  actionOnTimeStamp: number | null = null;
  /** The next redraw leaves the focus where it is. */
  private keepFocus = false;
  /**
   * Null for images and for the embedded player, which have no video element here, so each use has
   * to allow for null.
   */
  private readonly video = createRef<HTMLVideoElement>();

  constructor(props: ModalViewProps) {
    super(props);
    this.state = {
      currentSize: initialSize(),
      currentSpeed: 1,
      timeStampsVisible: true,
      marks: sortTimestamps(parseTimestamps(paramsOf(props.data).timestamps)),
    };
  }

  /**
   * Any type other than the two video kinds is drawn as an image.
   */
  private get type(): MediaType {
    const type = this.props.data.type;
    return type === "video" || type === "youtube" ? type : "image";
  }

  override componentDidMount(): void {
    this.focusVideo();
  }

  /**
   * Every redraw hands the focus back to the video, so the speed keys go on working after a click
   * on a button. The flag skips this for one redraw only.
   */
  override componentDidUpdate(): void {
    if (this.keepFocus) {
      this.keepFocus = false;
      return;
    }
    this.focusVideo();
  }

  /** The dialog's close never refuses. */
  close(): void {}

  /** The video takes the keyboard focus, unless another dialog stands above this one. */
  focusVideo = (): void => {
    if (this.props.manager.getTopKey() !== this.props.data.key) return;
    this.video.current?.focus();
  };

  /**
   * The rate is set on the element itself, and the state holds the same value for marking the
   * button and as the base of the next key step.
   */
  private applySpeed(speed: number): void {
    const video = this.video.current;
    if (video) video.playbackRate = speed;
    this.setState({ currentSpeed: speed });
  }

  private jump(seconds: number): void {
    const video = this.video.current;
    // Held at 0 at the lower end: a jump of -10 from second 3 goes to 0. Past the end, the browser
    // itself stops at the duration.
    if (video) video.currentTime = Math.max(0, video.currentTime + seconds);
    this.focusVideo();
  }

  /**
   * Up and Down change the speed by one step; any other key applies the current speed again and
   * keeps its normal effect in the player.
   */
  private onVideoKey = (event: KeyboardEvent<HTMLVideoElement>): void => {
    let speed = this.state.currentSpeed;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // The player takes these keys for its volume as they reach it: stopped while they travel down to it.
      event.preventDefault();
      speed = steppedSpeed(speed, event.key === "ArrowUp" ? 1 : -1);
    }
    this.applySpeed(speed);
  };

  private currentTime(): number {
    return this.video.current?.currentTime ?? 0;
  }

  /** Draws the list again (sorted) and stores it in the source link. */
  private updateMarks(marks: VideoTimestamp[]): void {
    // Sorting a copy leaves the caller's array untouched, and the same sorted list is both drawn
    // and stored.
    const sorted = sortTimestamps([...marks]);
    this.setState({ marks: sorted });
    this.saveMarks(sorted);
  }

  /** Writes the marks into the link `a_id` of the block `block_id`; nothing without a source link. */
  saveMarks(marks: readonly VideoTimestamp[]): void {
    const { a_id, block_id } = paramsOf(this.props.data);
    // A video that was not opened from a link has nowhere to store its marks; they then last only
    // as long as the viewer.
    if (typeof a_id !== "string" || a_id === "" || typeof block_id !== "string" || block_id === "") return;
    const block = blockByDomID(block_id);
    // When the block or the link cannot be found, the user gets a message and the marks stay on
    // screen. The block's input time is then not touched.
    if (!block || !setContentAttributes(block, a_id, { timestamps: JSON.stringify(marks) })) {
      reportFailure("The timestamps could not be saved");
      return;
    }
    // This copy of the entry is the one stored next.
    block.lastInput = Date.now();
  }

  private createTimestamp = (): void => {
    const mark: VideoTimestamp = { t: timestampOf(this.currentTime()) };
    const marks = sortTimestamps([...this.state.marks, mark]);
    // Must be set before the state changes: the redraw that follows would otherwise focus the
    // video while the note is being asked for.
    this.keepFocus = true;
    this.setState({ marks });
    // Saved before the note is asked for, so the mark is kept even if the prompt is cancelled.
    this.saveMarks(marks);
    // Looked up by identity, since two marks can have the same time. This relies on sortTimestamps
    // handing back the same objects.
    this.actionOnTimeStamp = marks.indexOf(mark);
    void this.addNote(mark);
  };

  /** Asks for the mark's note; a cancellation changes nothing (a new mark stays without one). */
  private async addNote(mark: VideoTimestamp): Promise<void> {
    const answer = await this.props.manager.prompt(translate("Note"), translate("Enter a note"), mark.note ?? "");
    this.actionOnTimeStamp = null;
    // Only null means cancelled. An empty answer is stored as an empty note.
    if (answer === null) return;
    // The list is read after the wait, so changes made meanwhile are kept. The mark is matched by
    // identity; if it has been replaced or deleted by then, no note is added.
    this.updateMarks(this.state.marks.map((other) => (other === mark ? { ...other, note: answer } : other)));
    this.focusVideo();
  }

  /**
   * Runs the menu entry chosen for the mark at actionOnTimeStamp. With no such mark, or a code
   * that is none of the three, the marks stay as they are.
   */
  private menuAction(code: string | null): void {
    const index = this.actionOnTimeStamp;
    const mark = index === null ? undefined : this.state.marks[index];
    if (!mark) return;
    if (code === "DELETE") {
      this.actionOnTimeStamp = null;
      this.updateMarks(this.state.marks.filter((other) => other !== mark));
    } else if (code === "NOTE") {
      void this.addNote(mark);
    } else if (code === "REPOSITION") {
      this.actionOnTimeStamp = null;
      // The mark takes the video's current time and keeps its note. Sorting again may move it to
      // another place in the list.
      this.updateMarks(this.state.marks.map((other) => (other === mark ? { ...other, t: timestampOf(this.currentTime()) } : other)));
      this.focusVideo();
    }
  }

  private markMenu(event: MouseEvent<HTMLElement>, index: number): void {
    // Keeps the browser's own context menu from opening as well.
    event.preventDefault();
    event.stopPropagation();
    const popup = SharedCache.PSS;
    if (!popup) return;
    this.actionOnTimeStamp = index;
    // The popup is shared with other parts of the application, so it is reset before this menu's
    // entries and handler are put in.
    popup.reset();
    popup.suggestEntries = [
      { data: "DELETE", label: translate("Delete") },
      { data: "NOTE", label: translate("Add note") },
      { data: "REPOSITION", label: translate("Change position") },
    ];
    popup.itemSelected = (data: string | null) => this.menuAction(data);
    popup.showAt(event.clientX, event.clientY);
  }

  private seek(event: MouseEvent<HTMLElement>, mark: VideoTimestamp): void {
    // The application's own handler for marks in block text is not to seek a second time.
    event.stopPropagation();
    const video = this.video.current;
    if (!video) return;
    // Times are stored as text such as "12.500", while the player needs a number.
    video.currentTime = Number(mark.t);
    // The browser rejects play() when it refuses playback or a new load interrupts it. The
    // position is already set by then, so the rejection is dropped.
    void video.play().catch(() => undefined);
  }

  /**
   * The choice lives in the state only and is not written back to the settings, so the next viewer
   * starts with the default size again.
   */
  private renderSizes(): ReactNode {
    return (
      <div className="media-sizes">
        {SIZES.map(({ size, label }) => (
          <button
            key={size}
            type="button"
            className={size === this.state.currentSize ? "media-size selected" : "media-size"}
            onClick={() => this.setState({ currentSize: size })}
          >
            {translate(label)}
          </button>
        ))}
      </div>
    );
  }

  /**
   * The key joins index and time because two marks may share a time. The index and data attributes
   * are spread in because the div's typed props do not know them.
   */
  private renderMarks(): ReactNode {
    return this.state.marks.map((mark, index) => (
      <div
        key={`${index}-${mark.t}`}
        className="timestamp"
        {...{ index: String(index), data: mark.t }}
        onClick={(event) => this.seek(event, mark)}
        onContextMenu={(event) => this.markMenu(event, index)}
      >
        {formatTimestamp(mark.t)}
        {mark.note !== undefined && <span className="note">{mark.note}</span>}
      </div>
    ));
  }

  /**
   * The speed keys are caught in the capture phase, before the player's own handling. Each
   * finished seek, including one made with the player's controls, brings the focus back. Hiding
   * the list removes only its elements; the marks stay in the state.
   */
  private renderVideo(src: string | undefined, style: CSSProperties): ReactNode {
    const { currentSpeed, timeStampsVisible } = this.state;
    return (
      <div className="media-embed video loaded" contentEditable={false} suppressContentEditableWarning>
        <div className="media-controls">
          {!timeStampsVisible && (
            <button type="button" className="show-timestamps" onClick={() => this.setState({ timeStampsVisible: true })}>
              {translate("Timestamps")}
            </button>
          )}
          <div className="media-speeds">
            {SPEEDS.map((speed) => (
              <button key={speed} type="button" className={speed === currentSpeed ? "media-speed selected" : "media-speed"} onClick={() => this.applySpeed(speed)}>
                {speed.toFixed(1)}
              </button>
            ))}
          </div>
          <div className="media-jumps">
            {JUMPS.map((seconds) => (
              <button key={seconds} type="button" className="media-jump" onClick={() => this.jump(seconds)}>
                {`${seconds > 0 ? "+" : ""}${seconds}s`}
              </button>
            ))}
          </div>
        </div>
        <video ref={this.video} controls src={src} style={style} onKeyDownCapture={this.onVideoKey} onSeeked={this.focusVideo} />
        {timeStampsVisible && (
          <div className="timestamps-full">
            <button type="button" className="hide-timestamps" onClick={() => this.setState({ timeStampsVisible: false })}>
              {translate("Hide")}
            </button>
            <div className="create-ts clickable-icon" onClick={this.createTimestamp}>
              {translate("Create timestamp")}
            </div>
            <div className="timestamps">
              <div className="timestamps-reverse">{this.renderMarks()}</div>
            </div>
          </div>
        )}
      </div>
    );
  }

  private renderMedia(style: CSSProperties): ReactNode {
    const { data } = this.props;
    // An address that fails the check is left out, so the element is drawn without a source.
    const src = typeof data.src === "string" && isSafeUrl(data.src, "src") ? data.src : undefined;
    if (this.type === "youtube") {
      const params = paramsOf(data);
      // The embedded player ignores src and is built from the params. With a bad id nothing is
      // drawn except the frame and the size buttons.
      const address = playerAddress(params.youtube_id, params.start);
      return address === null ? null : <iframe className="youtube" src={address} allowFullScreen style={{ border: 0 }} />;
    }
    if (this.type === "video") return this.renderVideo(src, style);
    return (
      <div className="media-image">
        <img src={src} alt="" style={style} />
      </div>
    );
  }

  override render(): ReactNode {
    const { manager, data } = this.props;
    // The size acts in two ways: as inline styles for the medium and the content, and as a class
    // on the frame for the stylesheet.
    const styles = sizeStyles(this.state.currentSize, this.type);
    return (
      <ModalFrame manager={manager} kindKey={data.key} id="modal-media" className={`media-${this.state.currentSize}`} contentStyle={styles.content}>
        {this.renderSizes()}
        {this.renderMedia(styles.media)}
      </ModalFrame>
    );
  }
}

// Runs when the module is loaded, so it has to be imported before a dialog of this kind is opened.
registerModalKind(MEDIA_KIND, ModalMedia);

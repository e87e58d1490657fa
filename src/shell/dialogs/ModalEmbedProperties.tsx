/*
 * Lets the user set the float side and maximum width of the element that wraps an image. The radio
 * buttons keep their choice in state, while the width stays in the DOM input until close reads it.
 * Nothing touches the embed before close, which writes the class and style and then swaps the
 * element for a copy.
 */
import { Component, createRef, type ReactNode } from "react";
import type { ModalViewProps } from "../modalTypes.js";
import { ModalFrame } from "./ModalFrame.js";

export type EmbedPosition = "default" | "floatLeft" | "floatRight";

const CHOICES: { value: EmbedPosition; label: string }[] = [
  { value: "default", label: "Default" },
  { value: "floatLeft", label: "Left" },
  { value: "floatRight", label: "Right" },
];
const MIN_WIDTH_PX = 32;

interface State {
  position: EmbedPosition;
}

/**
 * The record names the image, but classes and width belong to its parent; null when there is no
 * image or it has no parent element.
 */
function embedOf(props: ModalViewProps): HTMLElement | null {
  const image = props.data.domElt as HTMLElement | null | undefined;
  return image?.parentElement ?? null;
}

function positionOf(embed: HTMLElement | null): EmbedPosition {
  if (embed?.classList.contains("floatLeft")) return "floatLeft";
  if (embed?.classList.contains("floatRight")) return "floatRight";
  return "default";
}

/**
 * Float position and maximum width of an embedded image. There is no confirm button: closing the
 * dialog applies the choices.
 */
export class ModalEmbedProperties extends Component<ModalViewProps, State> {
  private readonly widthInput = createRef<HTMLInputElement>();

  constructor(props: ModalViewProps) {
    super(props);
    // Read once at construction, so the radio buttons start at the side the embed has now.
    this.state = { position: positionOf(embedOf(props)) };
  }

  close(): void {
    const embed = embedOf(this.props);
    if (!embed) return;
    // An empty field gives 0, which the next test takes as "leave the width as it is".
    const width = Number(this.widthInput.current?.value ?? "");
    if (Number.isFinite(width) && width !== 0) {
      // Small widths are raised to the minimum and the 100% cap keeps the embed inside its
      // container: 10 gives "min(32px, 100%)", 400 gives "min(400px, 100%)".
      embed.style.width = `min(${Math.max(width, MIN_WIDTH_PX)}px, 100%)`;
    }
    // Both float classes go first; with a leftover "floatLeft", a switch to the right would still
    // be read as left by positionOf.
    embed.classList.remove("floatLeft", "floatRight");
    embed.classList.add(this.state.position);
    // A fresh copy makes the block's editor take the embed in as changed content.
    embed.replaceWith(embed.cloneNode(true));
  }

  override render(): ReactNode {
    const { manager, data } = this.props;
    return (
      <ModalFrame manager={manager} kindKey={data.key} id="modal-embed-properties" contentStyle={{ maxWidth: 500 }}>
        <div className="embed-position">
          {CHOICES.map(({ value, label }) => (
            <label key={value}>
              <input
                type="radio"
                name="position"
                value={value}
                checked={this.state.position === value}
                onChange={() => this.setState({ position: value })}
              />
              {label}
            </label>
          ))}
        </div>
        <label className="embed-width">
          {"Maximum width "}
          <input ref={this.widthInput} type="number" defaultValue="" />
        </label>
      </ModalFrame>
    );
  }
}

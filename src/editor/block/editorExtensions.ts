// The extension list of a block editor: the kit's basic nodes and marks, the block markup's own
// nodes and marks, highlight and text colour, the finder's search marks, and, with collaboration, the shared document and
// the remote carets. Nothing in it rewrites content on its own: the kit's link handling, its
// trailing paragraph and its typing and paste rules are off.
import type { AnyExtension } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import Highlight from "@tiptap/extension-highlight";
import { TextStyle } from "@tiptap/extension-text-style";
import Color from "@tiptap/extension-color";
import Collaboration from "@tiptap/extension-collaboration";
import CollaborationCaret from "@tiptap/extension-collaboration-caret";
import type { HocuspocusProvider } from "@hocuspocus/provider";
import type * as Y from "yjs";
import { isSafeCssColor } from "../../shell/state/referenceTypes.js";
import { BlockHeading } from "../content/schema/blockHeading.js";
import { ClassedSpan } from "../content/schema/classedSpan.js";
import { DivNode } from "../content/schema/divNode.js";
import { EmptySpan } from "../content/schema/emptySpan.js";
import { ImageCustomNode } from "../content/schema/imageCustomNode.js";
import { LinkAnchor } from "../content/schema/linkAnchor.js";
import { TextDivNode } from "../content/schema/textDivNode.js";
import { TimestampNode } from "../content/schema/timestampNode.js";
import { VideoNode } from "../content/schema/videoNode.js";
import { searchAndReplace } from "../search/searchAndReplace.js";

/** The shared document a block editor joins, with the user shown to the others. */
export interface CollaborationSetup {
  document: Y.Doc;
  provider: HocuspocusProvider;
  user: { name: string; color: string };
}

/** The name of the shared document's fragment that holds the block text. */
export const BLOCK_FRAGMENT = "default";

/**
 * The caret of another user: a peer's name and colour arrive unchecked, so the name is drawn as
 * text and a colour that is not a plain colour is not used.
 */
export function renderRemoteCaret(user: Record<string, unknown>): HTMLElement {
  const color = isSafeCssColor(user.color) ? user.color : "transparent";
  const caret = document.createElement("span");
  caret.classList.add("collaboration-carets__caret");
  caret.style.borderColor = color;
  const label = document.createElement("div");
  label.classList.add("collaboration-carets__label");
  label.style.backgroundColor = color;
  label.textContent = typeof user.name === "string" ? user.name : "";
  caret.append(label);
  return caret;
}

export function blockExtensions(collaboration: CollaborationSetup | null): AnyExtension[] {
  const extensions: AnyExtension[] = [
    StarterKit.configure({
      heading: false,
      link: false,
      trailingNode: false,
      // The shared document brings its own undo and redo.
      ...(collaboration ? { undoRedo: false } : {}),
    }),
    TimestampNode,
    DivNode,
    TextDivNode,
    ImageCustomNode,
    VideoNode,
    BlockHeading,
    LinkAnchor,
    ClassedSpan,
    EmptySpan,
    Highlight.configure({ multicolor: true }),
    TextStyle,
    Color,
    // The in-page finder marks and counts its hits in every block editor.
    searchAndReplace,
  ];
  if (collaboration) {
    extensions.push(
      Collaboration.configure({ document: collaboration.document, field: BLOCK_FRAGMENT }),
      CollaborationCaret.configure({ provider: collaboration.provider, user: collaboration.user, render: renderRemoteCaret }),
    );
  }
  return extensions;
}

// The rich-text editor a block shows now. A block keeps its editor's handle while the view is
// torn down and in tests as a bare stand-in, so a change through it is only made once the kit's
// editor is built, not destroyed, and its element is in the page.
import type { Editor } from "@tiptap/core";

export function liveEditor(block: { readonly richTextEditor?: unknown }): Editor | null {
  const editor = block.richTextEditor as Partial<Editor> | null | undefined;
  return editor && typeof editor === "object" && editor.view && editor.state && !editor.isDestroyed && editor.view.dom?.isConnected ? (editor as Editor) : null;
}

// Headings of levels 1 to 3. The typing shortcut is the block's own: a text block whose whole
// text is one to L hash signs, a blank and the letter "t" becomes a heading of level L (the
// lowest level that matches).
import { textblockTypeInputRule } from "@tiptap/core";
import { Heading } from "@tiptap/extension-heading";

export const HEADING_LEVELS = [1, 2, 3] as const;

export const BlockHeading = Heading.extend({
  addInputRules() {
    return HEADING_LEVELS.map((level) =>
      textblockTypeInputRule({
        find: new RegExp(`^(#{1,${level}})\\st$`),
        type: this.type,
        getAttributes: { level },
      }),
    );
  },
}).configure({ levels: [...HEADING_LEVELS] });

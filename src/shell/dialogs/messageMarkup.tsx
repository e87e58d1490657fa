import type { ReactNode } from "react";
import DOMPurify from "dompurify";

/** Escapes text that is put into message markup (database labels, file names, paths). */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

// Messages carry only simple formatting: no forms, no media, no styles that could cover the page.
const MESSAGE_CONFIG = {
  ALLOWED_TAGS: ["b", "strong", "i", "em", "u", "br", "p", "div", "span", "ul", "ol", "li", "code", "pre", "small", "a"],
  ALLOWED_ATTR: ["class", "href", "title"],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
};

export function sanitizeMessage(markup: string): string {
  return DOMPurify.sanitize(markup, MESSAGE_CONFIG);
}

/** A dialog message: React content as it is, markup text sanitised. */
export function MessageMarkup({ label, className }: { label: ReactNode; className?: string }): ReactNode {
  if (typeof label === "string") {
    return <div className={className} dangerouslySetInnerHTML={{ __html: sanitizeMessage(label) }} />;
  }
  return <div className={className}>{label}</div>;
}

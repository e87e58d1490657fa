import type { Bundle } from "./Bundle.js";
import type { ActionReply, ActionRequest } from "./types.js";

/** Whether an action runs against a database: always, when one is open, or never. */
export type BundleNeed = "required" | "optional" | "none";

/** One action's handler; `bundle` is the database the request addresses (see `BundleNeed`). */
export type ActionHandler = (request: ActionRequest, bundle: Bundle | undefined) => Promise<ActionReply> | ActionReply;

/** One "get-content" query of a model, on the request's database. */
export type ContentHandler = (bundle: Bundle, request: ActionRequest) => Promise<ActionReply> | ActionReply;

interface ActionEntry {
  handler: ActionHandler;
  bundle: BundleNeed;
}

/**
 * The dispatcher's handlers: actions by name, and "get-content" queries by model name and
 * `content`. Each group of handlers registers itself here once; a name taken twice is a
 * mistake and fails at start.
 */
export class ActionTable {
  private readonly actions = new Map<string, ActionEntry>();
  private readonly contents = new Map<string, Map<string, ContentHandler>>();

  action(name: string, handler: ActionHandler, bundle: BundleNeed = "required"): this {
    if (this.actions.has(name)) throw new Error(`The action ${name} has two handlers.`);
    this.actions.set(name, { handler, bundle });
    return this;
  }

  content(type: string, content: string, handler: ContentHandler): this {
    let byContent = this.contents.get(type);
    if (!byContent) this.contents.set(type, (byContent = new Map()));
    if (byContent.has(content)) throw new Error(`The query ${content} of ${type} has two handlers.`);
    byContent.set(content, handler);
    return this;
  }

  /** A whole table of queries by model name and `content`. */
  contentQueries(queries: Readonly<Record<string, Readonly<Record<string, ContentHandler>>>>): this {
    for (const [type, byContent] of Object.entries(queries)) {
      for (const [content, handler] of Object.entries(byContent)) this.content(type, content, handler);
    }
    return this;
  }

  findAction(name: string): ActionEntry | undefined {
    return this.actions.get(name);
  }

  findContent(type: string, content: unknown): ContentHandler | undefined {
    return typeof content === "string" ? this.contents.get(type)?.get(content) : undefined;
  }
}

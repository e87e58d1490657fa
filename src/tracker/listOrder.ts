// Reordering of the dialogs' lists: one row moved to another place, then every row numbered by
// its place and saved in one request.

/** Moves the element at `from` to `to` in place; the others shift. A place outside the list changes nothing. */
export function moveWithin<T>(list: T[], from: number, to: number): void {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return;
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved as T);
}

/** Numbers every row by its place (in place) and answers the rows to save, those with an ID. */
export function numberPositions<T extends { ID?: unknown; position?: number | null }>(list: T[]): { ID: number; position: number }[] {
  const entries: { ID: number; position: number }[] = [];
  list.forEach((row, place) => {
    row.position = place;
    const id = Number(row.ID);
    if (row.ID !== "" && row.ID !== null && Number.isInteger(id) && id > 0) entries.push({ ID: id, position: place });
  });
  return entries;
}

/** The six-digit colour a palette answer gives a colour field: hex as it is, a known name as its hex, else the fallback. */
export function paletteHex(answer: string | null | undefined, fallback: string): string {
  const text = String(answer ?? "").trim();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toLowerCase();
  if (/^#[0-9a-f]{3}$/i.test(text)) return `#${[...text.slice(1)].map((digit) => digit + digit).join("")}`.toLowerCase();
  return NAMED[text.toLowerCase()] ?? fallback;
}

// The names the palette offers.
const NAMED: Record<string, string> = { yellow: "#ffff00", white: "#ffffff", black: "#000000" };

/** The drag and position-select reordering of one dialog list, saved as soon as a row moves. */
export class ListReordering<T extends { ID?: unknown; position?: number | null }> {
  private dragged: number | null = null;

  /** `rows` is the list shown (moved in place); `redraw` shows the new order before `save` stores it. */
  constructor(
    private readonly rows: () => T[],
    private readonly save: (entries: { ID: number; position: number }[]) => Promise<unknown>,
    private readonly redraw: () => void,
  ) {}

  changePosition = (from: number, to: number): void => {
    moveWithin(this.rows(), from, to);
    const entries = numberPositions(this.rows());
    this.redraw();
    void this.save(entries);
  };

  dragStart = (place: number): void => {
    this.dragged = place;
  };

  /** Lets a row be a drop target. */
  dragEnter = (event: { preventDefault(): void }): void => {
    event.preventDefault();
  };

  dragEnd = (place: number): void => {
    const from = this.dragged;
    this.dragged = null;
    if (from !== null && from !== place) this.changePosition(from, place);
  };
}

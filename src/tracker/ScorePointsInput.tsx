// The editor of a "Score points" value: a list of scores, each with a note.
import { Component, type ReactNode } from "react";
import { nanoid } from "nanoid";
import { translate } from "../shell/state/i18n.js";
import { parseJSON } from "./trackerUtils.js";

export interface ScoreRecord {
  score: number | null;
  note: string;
}

export interface ScorePointsInputProps {
  label?: string;
  /** The stored JSON list; anything else starts an empty list. */
  data?: string | null;
}

/** The records of a stored value: a JSON list of {score, note}, or none. */
export function parseScorePoints(data: unknown): ScoreRecord[] {
  if (typeof data !== "string" || data === "") return [];
  const parsed = parseJSON(data);
  if (!Array.isArray(parsed)) return [];
  return parsed.map((record) => {
    const { score, note } = (typeof record === "object" && record !== null ? record : {}) as { score?: unknown; note?: unknown };
    return { score: typeof score === "number" && Number.isInteger(score) ? score : null, note: typeof note === "string" ? note : "" };
  });
}

/** A typed score as an integer ("2.9" is 2), or null when it reads as none. */
export function readScore(text: string): number | null {
  const score = Number.parseInt(text, 10);
  return Number.isFinite(score) ? score : null;
}

export class ScorePointsInput extends Component<ScorePointsInputProps> {
  readonly elementID = `u${nanoid()}`;
  entries: ScoreRecord[];
  /** Bumped when the rows are drawn afresh from `entries`. */
  private generation = 0;

  constructor(props: ScorePointsInputProps) {
    super(props);
    this.entries = parseScorePoints(props.data);
  }

  /** The records as the rows on the page hold them, in order. */
  rebuildEntries(): ScoreRecord[] {
    const root = document.getElementById(this.elementID);
    if (!root) return this.entries;
    return [...root.querySelectorAll(".entry")].map((row) => ({
      score: readScore(row.querySelector<HTMLInputElement>("input.score")?.value ?? ""),
      note: row.querySelector<HTMLInputElement>("input.note")?.value ?? "",
    }));
  }

  getStringValue(): string {
    return JSON.stringify(this.rebuildEntries());
  }

  add = (): void => {
    this.entries = [...this.rebuildEntries(), { score: 0, note: "" }];
    this.generation++;
    this.forceUpdate();
  };

  focus(): void {
    // The first field is left for the user to choose.
  }

  override render(): ReactNode {
    return (
      <div id={this.elementID} className="score-points-input">
        {this.props.label !== undefined && <div className="score-points-label">{this.props.label}</div>}
        {this.entries.map((record, index) => (
          <div key={`${this.generation}-${index}`} className="entry" style={{ marginTop: 12, marginBottom: 12 }}>
            {"Score : "}
            <input type="text" className="score" defaultValue={record.score === null ? "" : String(record.score)} />
            {" Note : "}
            <input type="text" className="note" defaultValue={record.note} />
          </div>
        ))}
        <button type="button" className="add-score" onClick={this.add}>{translate("Add")}</button>
      </div>
    );
  }
}

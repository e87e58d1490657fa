// Marks every occurrence of a search term in a block editor's text and counts them, for the
// in-page finder, which sets the term on each block editor in turn and moves through the
// occurrences by their classes. The two counters are shared by every block editor: one search
// numbers its hits across all the editors it reaches.
import { Extension, type Editor } from "@tiptap/core";
import { Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

export interface SearchResult {
  from: number;
  to: number;
  beforeCaret: boolean;
}

export interface SearchAndReplaceStorage {
  searchTerm: string | null;
  replaceTerm: string;
  results: SearchResult[];
  lastSearchTerm: string | null;
  globalIndex: number;
  globalIndexLastList: number;
  /** Where this editor's numbers start: the counters when the term was last set on it. */
  numberFrom: { n: number; r: number };
  /** The term was just set: the next computation takes its numbers from the shared counters. */
  renumber: boolean;
}

export interface SearchAndReplaceOptions {
  searchResultClass: string;
  caseSensitive: boolean;
  disableRegex: boolean;
}

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    searchAndReplace: {
      setSearchTerm: (term: string | null) => ReturnType;
      setReplaceTerm: (term: string) => ReturnType;
      replace: () => ReturnType;
      replaceAll: () => ReturnType;
    };
  }
  interface Storage {
    searchAndReplace: SearchAndReplaceStorage;
  }
}

export const SEARCH_PLUGIN_KEY = new PluginKey<DecorationSet>("searchAndReplacePlugin");

/**
 * The "n" counter numbers occurrences at or after the caret, the "r" counter those before it.
 * One pair for the whole application: the finder reads them after each editor's computation.
 */
const counters = { n: 0, r: 0 };

/** The two shared counters, "n" first. */
export function searchTMP(): [number, number] {
  return [counters.n, counters.r];
}

/** A new search numbers its hits from 0 again, across the editors it then sets its term on. */
export function startSearchNumbering(): void {
  counters.n = 0;
  counters.r = 0;
}

/**
 * The term as a literal pattern. Only the characters that may be escaped under the Unicode flag
 * are: there "\-" is a syntax error, and a term like "e-mail" would break every transaction.
 */
export function literalPattern(term: string, caseSensitive: boolean): RegExp {
  const escaped = term.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
  return new RegExp(escaped, caseSensitive ? "gu" : "giu");
}

interface TextRun {
  pos: number;
  text: string;
}

/** The text of each text block between two inline nodes that are not text; marks do not split a run. */
function textRuns(state: EditorState): TextRun[] {
  const runs: TextRun[] = [];
  let current: TextRun | null = null;
  state.doc.descendants((node, pos) => {
    if (node.isText) {
      if (current) current.text += node.text ?? "";
      else current = { pos, text: node.text ?? "" };
      return;
    }
    if (current) runs.push(current);
    current = null;
  });
  if (current) runs.push(current);
  return runs;
}

function findResults(state: EditorState, term: string, caseSensitive: boolean, caret: number): SearchResult[] {
  const pattern = literalPattern(term, caseSensitive);
  const results: SearchResult[] = [];
  for (const run of textRuns(state)) {
    for (const match of run.text.matchAll(pattern)) {
      if (match[0].trim() === "") continue;
      const from = run.pos + (match.index ?? 0);
      results.push({ from, to: from + match[0].length, beforeCaret: from < caret });
    }
  }
  return results;
}

function searchStorage(editor: Editor): SearchAndReplaceStorage {
  return editor.storage.searchAndReplace;
}

export const searchAndReplace = Extension.create<SearchAndReplaceOptions, SearchAndReplaceStorage>({
  name: "searchAndReplace",

  addOptions() {
    return { searchResultClass: "highlight", caseSensitive: false, disableRegex: true };
  },

  addStorage() {
    return { searchTerm: "", replaceTerm: "", results: [], lastSearchTerm: "", globalIndex: 0, globalIndexLastList: 0, numberFrom: { n: 0, r: 0 }, renumber: false };
  },

  addCommands() {
    return {
      setSearchTerm: (term: string | null) => ({ editor }) => {
        const storage = searchStorage(editor);
        storage.searchTerm = term;
        storage.renumber = true;
        return false;
      },
      setReplaceTerm: (term: string) => ({ editor }) => {
        searchStorage(editor).replaceTerm = term;
        return false;
      },
      replace: () => ({ editor, tr }) => {
        const storage = searchStorage(editor);
        const first = storage.results[0];
        if (first) tr.insertText(storage.replaceTerm, first.from, first.to);
        return false;
      },
      // Every range in one transaction, each shifted by what the earlier replacements added or took.
      replaceAll: () => ({ editor, tr }) => {
        const storage = searchStorage(editor);
        let shift = 0;
        for (const result of storage.results) {
          tr.insertText(storage.replaceTerm, result.from + shift, result.to + shift);
          shift += storage.replaceTerm.length - (result.to - result.from);
        }
        return false;
      },
    };
  },

  addProseMirrorPlugins() {
    const editor = this.editor;
    const options = this.options;
    return [
      new Plugin<DecorationSet>({
        key: SEARCH_PLUGIN_KEY,
        state: {
          init: () => DecorationSet.empty,
          apply: (_tr: Transaction, _old: DecorationSet, oldState: EditorState, newState: EditorState) => {
            const storage = searchStorage(editor);
            const term = storage.searchTerm;
            const caret = oldState.selection.from;
            // Setting the term places this editor next in the search's numbering; a later edit
            // or caret move numbers its hits again from the same start.
            const renumber = storage.renumber;
            storage.renumber = false;
            if (renumber) storage.numberFrom = { n: counters.n, r: counters.r };
            storage.lastSearchTerm = term;
            if (!term) {
              storage.results = [];
              storage.globalIndex = storage.numberFrom.n;
              storage.globalIndexLastList = storage.numberFrom.r;
              return DecorationSet.empty;
            }
            const results = findResults(newState, term, options.caseSensitive, caret);
            const next = { ...storage.numberFrom };
            const decorations = results.map((result) => {
              const kind = result.beforeCaret ? "r" : "n";
              const number = result.beforeCaret ? next.r++ : next.n++;
              return Decoration.inline(result.from, result.to, { class: `${options.searchResultClass} highlight-${kind} highlight-${kind}${number}` });
            });
            storage.results = results;
            storage.globalIndex = next.n;
            storage.globalIndexLastList = next.r;
            if (renumber) {
              counters.n = next.n;
              counters.r = next.r;
            }
            return DecorationSet.create(newState.doc, decorations);
          },
        },
        props: {
          decorations: (state) => SEARCH_PLUGIN_KEY.getState(state),
        },
      }),
    ];
  },
});

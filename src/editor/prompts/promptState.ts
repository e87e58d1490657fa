// The in-text prompt state: one set for the whole application, not one per block, since only
// one prompt can be open at a time. Cleared by clicking a block, Escape, the popup's closing and
// every written link.

export interface PromptState {
  /** Text typed after the prefix while a prompt is open; null when none is tracked. */
  txtCrochets: string | null;
  /** The reference-type prefix being typed, or that of the open prompt ("MF:" and "DATA:" too). */
  currentReferencePrefix: string | null;
  /** A whole prefix was matched and the prompt is open. */
  promptActive: boolean;
  /** The prompt was cancelled by a space or "#" right after the prefix; no new prefix until cleared. */
  prefixCancelled: boolean;
  /** Text typed since the command's start offset. */
  currentCommandPrefix: string | null;
  /** Popup entry highlighted with the arrow keys. */
  hoveredIndex: number | null;
  /** Levels of the popup's parents tree that go into the link label (-1 none). */
  labelParentDepth: number;
  /** Ancestor reached by the Ctrl walk over the highlighted entry's parents. */
  walkedParentID: number | string | null;
  /** Link parameters typed after "&" in an open prompt; null when none are being typed. */
  otherParamsString: string | null;
}

function initialPromptState(): PromptState {
  return {
    txtCrochets: null,
    currentReferencePrefix: null,
    promptActive: false,
    prefixCancelled: false,
    currentCommandPrefix: null,
    hoveredIndex: null,
    labelParentDepth: -1,
    walkedParentID: null,
    otherParamsString: null,
  };
}

export const promptState: PromptState = initialPromptState();

/** Puts every prompt variable back to its initial value, in place. */
export function clearPromptState(): void {
  Object.assign(promptState, initialPromptState());
}

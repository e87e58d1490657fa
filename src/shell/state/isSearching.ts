/**
 * Whether the in-page finder is open (from opening to closing): while it is, autosave and
 * every block save do nothing, so that saved content never carries the finder's marks.
 */
export const isSearching: { value: boolean } = { value: false };

export function setSearching(value: boolean): void {
  isSearching.value = value;
}

/**
 * The text every `PasswordCheck` encrypts. Every device and every version compares against it,
 * so it must never change.
 */
export const PASSWORD_CHECK_TEXT = "NorvelJournal";

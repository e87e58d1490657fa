// The dialogs' short name for the one translation lookup.
export { translate as t } from "./i18n.js";

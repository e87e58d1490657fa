// The tracker's one door: importing this module registers its tab view with the shell.
import type { ComponentType } from "react";
import { registerTabView, type TabViewProps } from "../shell/tabs/tabKinds.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import "./AbstractLineDialog.js";
import "./EntryDialog.js";
import { registerModalKind } from "../shell/modalKinds.js";
import { CATEGORY_DIALOG, CategoryDialog } from "./CategoryDialog.js";
import { ITEM_DIALOG, ItemDialog } from "./ItemDialog.js";
import { ScorePointsInput } from "./ScorePointsInput.js";
import { TrackerTabView } from "./TrackerTabView.js";
import { TrackerValueRow } from "./TrackerValueRow.js";

registerTabView("tracker", TrackerTabView as ComponentType<TabViewProps>);
registerModalKind(CATEGORY_DIALOG, CategoryDialog);
registerModalKind(ITEM_DIALOG, ItemDialog);

// The dialogs' value inputs, for developers and the browser tests to mount in a dialog.
if (SharedCache.is_dev) (window as unknown as { norvelTrackerWidgets: unknown }).norvelTrackerWidgets = { TrackerValueRow, ScorePointsInput };

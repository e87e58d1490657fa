// The tracker's one door: importing this module registers its tab view with the shell.
import type { ComponentType } from "react";
import { registerTabView, type TabViewProps } from "../shell/tabs/tabKinds.js";
import { TrackerTabView } from "./TrackerTabView.js";

registerTabView("tracker", TrackerTabView as ComponentType<TabViewProps>);

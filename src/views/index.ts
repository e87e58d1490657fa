// The views' one door: importing this module registers them with the shell.
import { registerJournalView } from "../shell/tabs/tabKinds.js";
import { JournalView } from "./JournalView.js";
import "./views.css";

registerJournalView(JournalView);

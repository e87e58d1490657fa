// The views' one door: importing this module registers them with the shell.
import type { ComponentType } from "react";
import { registerBilletView, registerJournalView, registerPageTabFactory, registerTabView, type BilletViewProps, type TabViewProps } from "../shell/tabs/tabKinds.js";
import { BilletView } from "./BilletView.js";
import { CalendarTabView } from "./CalendarTabView.js";
import { JournalView } from "./JournalView.js";
import { PageTab } from "./PageTab.js";
import { buildPageTab } from "./PageTabData.js";
import { ReferentCreator, type ReferentHolder } from "../editor/prompts/ReferentCreator.js";
import { registerReferentCreator } from "../editor/prompts/referentDoor.js";
import "./views.css";

registerJournalView(JournalView);
registerTabView("page", PageTab as ComponentType<TabViewProps>);
registerTabView("calendar", CalendarTabView);
registerPageTabFactory(buildPageTab);
registerBilletView(BilletView as unknown as ComponentType<BilletViewProps>);
// The branches view's "Add horizontal combination" makes its combinations with the prompts' maker.
registerReferentCreator({
  createReferent: ({ PSS, itemSelected, catID }) =>
    ReferentCreator.createReferent({ PSS: PSS as ReferentHolder["PSS"], itemSelected: () => itemSelected(null, null), catID }),
});

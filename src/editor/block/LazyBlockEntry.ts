// The block component, loaded the first time a block is shown: the editor kit is large, and a
// database chooser or an empty journal should not wait for it. Callers wrap it in their own
// Suspense boundary with the placeholder "Loading...".
import { lazy } from "react";

export const LazyBlockEntry = lazy(() => import("./BlockEntry.js").then((module) => ({ default: module.BlockEntry })));

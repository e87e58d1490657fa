// The graph library with the parts the tracker's bar charts use, registered once: one chunk,
// fetched by `loadCharts` when a tracker screen first draws a chart.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Title, Tooltip } from "chart.js";
import annotationPlugin from "chartjs-plugin-annotation";
import { SharedCache } from "../state/SharedCache.js";

// The bar graphs of the quotas and scores, with their horizontal annotation lines.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Title, Tooltip, Legend, annotationPlugin);

// For the browser tests to read a drawn chart's data (`Chart.getChart`).
if (SharedCache.is_dev) (window as unknown as { norvelTrackerCharts: unknown }).norvelTrackerCharts = Chart;

export { Chart };

// The graph library and the timeline widget, with the graph parts the tracker's quotas and scores
// draw registered: loaded by `loadChartKit` the first time a tracker screen needs them, so that
// the first screen of the application does not wait for them.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Title, Tooltip } from "chart.js";
import annotationPlugin from "chartjs-plugin-annotation";
import { DataSet } from "vis-data/peer";
import { Timeline } from "vis-timeline/peer";
import "vis-timeline/styles/vis-timeline-graph2d.min.css";

// The bar graphs of the quotas and scores, with their horizontal annotation lines.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Title, Tooltip, Legend, annotationPlugin);

export { Chart, DataSet, Timeline };

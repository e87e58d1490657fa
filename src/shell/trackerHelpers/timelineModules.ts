// The timeline widget with its date library, French dates and styles: one chunk, fetched by
// `loadTimeline` when a tracker screen first shows a timeline.
import "moment/locale/fr";
import "vis-timeline/styles/vis-timeline-graph2d.min.css";

export { default as moment } from "moment";
export { DataSet } from "vis-data/peer";
export { Timeline } from "vis-timeline/peer";

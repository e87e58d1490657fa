// The editor's widgets and dialogs of the main layout: importing this module registers them
// with the shell (the confirm-links dialog, the batch action bar, the revisions viewer).
import "./ConfirmLinks.js";
import "./BatchActionBar.js";
import "./RevisionsViewer.js";

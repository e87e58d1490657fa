// The icons of the canvas toolbar.
import { Icon } from "../icons.js";

/**
 * The brackets have their corners on the outside, such as (4, 4); the exit icon turns them
 * inwards, to (9, 9).
 */
export const FullScreenIcon = () => <Icon><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" /></Icon>;
export const ExitFullScreenIcon = () => <Icon><path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" /></Icon>;
/**
 * Only the vertical stroke "M11 8v6" sets this apart from the zoom-out icon.
 */
export const ZoomInIcon = () => <Icon><circle cx="11" cy="11" r="7" /><path d="M11 8v6M8 11h6M16 16l4 4" /></Icon>;
export const ZoomOutIcon = () => <Icon><circle cx="11" cy="11" r="7" /><path d="M8 11h6M16 16l4 4" /></Icon>;
export const CenterIcon = () => <Icon><circle cx="12" cy="12" r="3" /><path d="M12 2v4M12 18v4M2 12h4M18 12h4" /></Icon>;

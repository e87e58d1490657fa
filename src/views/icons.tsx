// The few line icons of the views, drawn in the current text colour.
import type { ReactNode } from "react";

/**
 * Children draw on a 24-unit grid shown at 18 pixels, so a stroke of 2 comes out 1.5 pixels wide.
 * The drawing is hidden from assistive technology; the control around it has to carry the label.
 */
export function Icon({ children }: { children: ReactNode }): ReactNode {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

export const AddIcon = () => <Icon><path d="M12 5v14M5 12h14" /></Icon>;
/**
 * The .01 long line is the dot of the "i": its round caps make it a visible spot.
 */
export const InfoIcon = () => <Icon><circle cx="12" cy="12" r="9" /><path d="M12 11v5M12 8h.01" /></Icon>;
export const EditIcon = () => <Icon><path d="M4 20h4L19 9l-4-4L4 16v4z" /></Icon>;
export const TrashIcon = () => <Icon><path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" /></Icon>;
export const ReloadIcon = () => <Icon><path d="M20 11a8 8 0 1 0-2 6M20 5v6h-6" /></Icon>;
export const ListIcon = () => <Icon><path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" /></Icon>;
export const CanvasIcon = () => <Icon><rect x="3" y="4" width="7" height="6" rx="1" /><rect x="14" y="14" width="7" height="6" rx="1" /><path d="M10 7h4v7" /></Icon>;
export const BranchesIcon = () => <Icon><circle cx="6" cy="5" r="2" /><circle cx="6" cy="19" r="2" /><circle cx="18" cy="12" r="2" /><path d="M6 7v10M6 12h10" /></Icon>;
/**
 * With no fill, a stroke of 2 around radius 1 covers everything from the centre out to radius 2,
 * so each ring looks like a solid dot.
 */
export const MoreIcon = () => <Icon><circle cx="5" cy="12" r="1" /><circle cx="12" cy="12" r="1" /><circle cx="19" cy="12" r="1" /></Icon>;
export const SaveIcon = () => <Icon><path d="M5 3h11l3 3v15H5z" /><path d="M8 3v5h8V3M8 21v-7h8v7" /></Icon>;

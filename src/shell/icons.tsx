// The line icons of the shell's own screens (side panel, top bars, main menu), drawn in the
// current text colour.
import type { ReactNode } from "react";

/**
 * Shared frame of the icons: children draw on a 24-unit grid shown at 18 pixels, so the stroke of
 * 2 comes out 1.5 pixels wide. With no fill, closed shapes stay outlines. The drawing is hidden
 * from assistive technology, so a control showing only an icon needs its own accessible name.
 */
export function Icon({ children }: { children: ReactNode }): ReactNode {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * The handle ends at (16,16), where the lens's rim lies on the diagonal: 11 + 7 × 0.707 ≈ 15.95.
 */
export const SearchIcon = () => <Icon><circle cx="11" cy="11" r="7" /><path d="M20 20l-4-4" /></Icon>;
export const NodesIcon = () => <Icon><circle cx="6" cy="6" r="2" /><circle cx="18" cy="6" r="2" /><circle cx="12" cy="18" r="2" /><path d="M7.5 7.5l3.5 8.5M16.5 7.5L13 16" /></Icon>;
export const CalendarIcon = () => <Icon><rect x="3" y="5" width="18" height="16" rx="2" /><path d="M3 10h18M8 3v4M16 3v4" /></Icon>;
export const FolderIcon = () => <Icon><path d="M3 6h6l2 2h10v11H3z" /></Icon>;
export const TrackerIcon = () => <Icon><path d="M4 20V10M10 20V4M16 20v-7M22 20H2" /></Icon>;
export const PlusIcon = () => <Icon><path d="M12 5v14M5 12h14" /></Icon>;
export const ChevronIcon = () => <Icon><path d="M6 9l6 6 6-6" /></Icon>;
export const CloseIcon = () => <Icon><path d="M6 6l12 12M18 6L6 18" /></Icon>;
export const MenuIcon = () => <Icon><path d="M4 6h16M4 12h16M4 18h16" /></Icon>;
/**
 * Diagonal spokes step 2.1 both ways, about 2.97 long, to match the straight ones of 3.
 */
export const SettingsIcon = () => <Icon><circle cx="12" cy="12" r="3" /><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" /></Icon>;
export const SplitIcon = () => <Icon><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M12 4v16" /></Icon>;
export const SingleIcon = () => <Icon><rect x="3" y="4" width="18" height="16" rx="2" /></Icon>;
export const PanelLeftIcon = () => <Icon><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M9 4v16" /></Icon>;
/**
 * Mirrors the left variant: the divider stands 6 units from the frame's right edge (21 - 15), as
 * the other does from its left (9 - 3).
 */
export const PanelRightIcon = () => <Icon><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M15 4v16" /></Icon>;
export const HideIcon = () => <Icon><path d="M15 6l-6 6 6 6" /></Icon>;
export const ShortcutsIcon = () => <Icon><path d="M6 3h12v18l-6-4-6 4z" /></Icon>;
export const UsersIcon = () => <Icon><circle cx="9" cy="8" r="3" /><path d="M3 20c0-3 3-5 6-5s6 2 6 5M16 5a3 3 0 0 1 0 6M18 15c2 .5 3 2.5 3 5" /></Icon>;
export const PasteIcon = () => <Icon><rect x="6" y="4" width="12" height="17" rx="2" /><path d="M9 4V3h6v1M9 10h6M9 14h6M9 18h3" /></Icon>;
/**
 * The large-arc flag takes the long way round, about 315 degrees; with 0 only a short arc would be
 * drawn.
 */
export const RefreshIcon = () => <Icon><path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" /></Icon>;
export const UpIcon = () => <Icon><path d="M12 20V5M6 11l6-6 6 6" /></Icon>;
export const MultiSelectIcon = () => <Icon><rect x="3" y="4" width="6" height="6" rx="1" /><path d="M4.5 7l1 1 2-2M12 7h9" /><rect x="3" y="14" width="6" height="6" rx="1" /><path d="M12 17h9" /></Icon>;
/**
 * Tiles start at 4 and 13 and are 7 wide, so they end at 20 and leave 4 units on either side.
 */
export const GridIcon = () => <Icon><rect x="4" y="4" width="7" height="7" rx="1" /><rect x="13" y="4" width="7" height="7" rx="1" /><rect x="4" y="13" width="7" height="7" rx="1" /><rect x="13" y="13" width="7" height="7" rx="1" /></Icon>;

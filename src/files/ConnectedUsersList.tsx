import { Component, type ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";

/** Names and colours come from other users' devices: only a hex colour is applied. */
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The users present in the structure room of the cloud database, each name in its colour. */
export class ConnectedUsersList extends Component<Record<string, unknown>> {
  override render(): ReactNode {
    // Read at every draw: the room changes the list while the dialog is closed.
    const users = SharedCache.connected_users;
    return (
      <ul className="connected-users-list">
        {users.map((user, index) => (
          <li key={index} className="connected-user" style={typeof user.color === "string" && HEX_COLOR.test(user.color) ? { color: user.color } : undefined}>
            {`${String(user.name ?? "")}  `}
          </li>
        ))}
      </ul>
    );
  }
}

/** Opens the list in the abstract dialog "ConnectedUsers". */
export function openConnectedUsers(): void {
  SharedCache.modalManager?.openAbstractModal("ConnectedUsers", { WidgetClass: ConnectedUsersList });
}

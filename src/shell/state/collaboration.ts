// The two collaboration connections: the structure room of a cloud database (which pages
// changed, each page's view configuration, who is connected) and the one shared socket to the
// collaboration server that carries a document per block.
import * as Y from "yjs";
import { WebsocketProvider } from "y-websocket";
import { HocuspocusProvider, HocuspocusProviderWebsocket, WebSocketStatus } from "@hocuspocus/provider";
import { serverConfig } from "../../config.js";
import type { ConnectedUser } from "./handles.js";

export const STRUCTURE_ROOM_PREFIX = "billets-structure-";
export const STRUCTURE_MAP = "billets-structure";
export const DESCRIPTIONS_MAP = "billets-descriptions";
export const ENTRY_DOCUMENT_PREFIX = "entry-TODO-";

export const DARK_USER_COLORS = ["#de0000", "#00deb6", "#de00d8", "#e600c5"] as const;
export const LIGHT_USER_COLORS = ["#c20000", "#c29b00", "#41b000", "#00a6b0", "#003db0", "#7000cc", "#cc00af"] as const;

/**
 * How the providers open their sockets. The web view has its own WebSocket; Node (tests) hands
 * one in here.
 */
export const collaborationTransport: { WebSocketPolyfill?: unknown } = {};

/** The members of the shared state that this module reads and writes. */
export interface CollaborationState {
  doc_billets_structure: Y.Doc;
  billets_descriptions: Y.Map<Y.Map<unknown>>;
  doc_billets_structure_Provider: WebsocketProvider | null;
  connected_users: ConnectedUser[];
  editors_webSocket: HocuspocusProviderWebsocket | null;
  editors_providers: HocuspocusProvider[];
}

export type StructureObserver = (event: Y.YMapEvent<number>, transaction: Y.Transaction) => void;

export function freshStructureDocument(): Y.Doc {
  return new Y.Doc();
}

/** Destroys the structure document, its provider, the editors' socket and every block provider. */
export function destroyCollaboration(state: CollaborationState): void {
  state.doc_billets_structure?.destroy();
  if (state.doc_billets_structure_Provider) {
    state.doc_billets_structure_Provider.destroy();
    state.doc_billets_structure_Provider = null;
  }
  if (state.editors_webSocket) {
    state.editors_webSocket.destroy();
    state.editors_webSocket = null;
  }
  for (const provider of state.editors_providers ?? []) provider.destroy();
  state.editors_providers = [];
}

export function structureMap(doc: Y.Doc): Y.Map<number> {
  return doc.getMap<number>(STRUCTURE_MAP);
}

/** A colour drawn uniformly from the palette of the theme. */
export function pickUserColor(theme: string, random: () => number = Math.random): string {
  const palette: readonly string[] = theme === "dark" ? DARK_USER_COLORS : LIGHT_USER_COLORS;
  return palette[Math.min(palette.length - 1, Math.floor(random() * palette.length))];
}

/** "Undefined User " and a whole number from 1 to 9999. */
export function undefinedUserName(random: () => number = Math.random): string {
  return `Undefined User ${1 + Math.min(9998, Math.floor(random() * 9999))}`;
}

function isConnectedUser(value: unknown): value is ConnectedUser {
  if (!value || typeof value !== "object") return false;
  const user = value as Record<string, unknown>;
  return typeof user.name === "string" && typeof user.color === "string";
}

/** Joins the room of a cloud database and keeps `connected_users` from the awareness states. */
export function joinStructureRoom(
  state: CollaborationState,
  cloudDbGuid: string,
  onChange: StructureObserver,
  user: ConnectedUser,
): WebsocketProvider {
  const doc = state.doc_billets_structure;
  const provider = new WebsocketProvider(serverConfig().structureSyncServer, STRUCTURE_ROOM_PREFIX + cloudDbGuid, doc, {
    // Other windows meet through the server; a second local channel would bypass it.
    disableBc: true,
    ...(collaborationTransport.WebSocketPolyfill ? { WebSocketPolyfill: collaborationTransport.WebSocketPolyfill as typeof globalThis.WebSocket } : {}),
  });
  state.doc_billets_structure_Provider = provider;
  structureMap(doc).observe(onChange);
  provider.awareness.on("change", () => {
    const users: ConnectedUser[] = [];
    for (const awarenessState of provider.awareness.getStates().values()) {
      const candidate = (awarenessState as { user?: unknown }).user;
      // Peers' records arrive unchecked: keep only well-formed ones.
      if (isConnectedUser(candidate)) users.push({ name: candidate.name, color: candidate.color });
    }
    state.connected_users = users;
  });
  provider.awareness.setLocalStateField("user", { name: user.name, color: user.color });
  return provider;
}

export function openEditorsSocket(): HocuspocusProviderWebsocket {
  return new HocuspocusProviderWebsocket({
    url: serverConfig().collaborationServer,
    ...(collaborationTransport.WebSocketPolyfill ? { WebSocketPolyfill: collaborationTransport.WebSocketPolyfill } : {}),
  });
}

/**
 * Opens the shared document of one block on the editors' socket, reconnecting the socket when
 * it went down, and records the provider for the teardown.
 */
export function openEntryDocument(
  state: CollaborationState,
  entryGUID: string,
  document: Y.Doc,
  onSynced?: (provider: HocuspocusProvider) => void,
): HocuspocusProvider | null {
  const socket = state.editors_webSocket;
  if (!socket) return null;
  if (socket.status === WebSocketStatus.Disconnected) void socket.connect();
  const provider = new HocuspocusProvider({
    websocketProvider: socket,
    name: ENTRY_DOCUMENT_PREFIX + entryGUID,
    document,
    token: serverConfig().collaborationToken,
    ...(onSynced ? { onSynced: () => onSynced(provider) } : {}),
  });
  provider.attach();
  state.editors_providers.push(provider);
  return provider;
}

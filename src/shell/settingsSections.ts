// The sections of the settings screen that other subsystems draw (the cloud account and the
// backups). Each registers its view under its section key when its module loads; a key nobody
// registered leaves its section empty.
import type { ComponentType, Ref } from "react";
import type { RedrawableView } from "./state/handles.js";

export type HostedSectionKey = "cloud" | "backup";

/** What the screen hands a hosted section: itself, for `loading`, `onCheckboxChange` and redraws. */
export interface HostedSectionProps {
  parent: SettingsScreenHandle;
  ref?: Ref<unknown>;
}

/** The screen as a hosted section sees it. */
export interface SettingsScreenHandle extends RedrawableView {
  loading: boolean;
  setLoading(loading: boolean): void;
  onCheckboxChange(event: { currentTarget: Element }): void;
}

/** What the screen reads of the cloud section: its log-in fields and its cloud database choice. */
export interface CloudSectionView {
  setLoginFields?(login: string, password: string): void;
  getCloudDatabaseChoice?(): string;
}

const sections = new Map<HostedSectionKey, ComponentType<HostedSectionProps>>();

export function registerSettingsSection(key: HostedSectionKey, view: ComponentType<HostedSectionProps> | null): void {
  if (view) sections.set(key, view);
  else sections.delete(key);
}

export function getSettingsSection(key: HostedSectionKey): ComponentType<HostedSectionProps> | undefined {
  return sections.get(key);
}

/*
 * Lets the user walk folders one listing at a time and settles a promise with the chosen path, or
 * with null. pickFolder passes the listing function and the promise's resolver to the dialog as
 * its data. The dialog lists the starting path once mounted, then replaces its listing at each
 * folder click or typed path. Only the first answer goes out, so a choice has to be answered
 * before the dialog is asked to close.
 */
import { Component, type KeyboardEvent, type ReactNode } from "react";
import type { FolderListing, FolderPicker } from "../../../platform/host.js";
import { dataAttribute, ModalFrame } from "../../dialogs/ModalFrame.js";
import type { ModalViewProps } from "../../modalTypes.js";
import { SharedCache } from "../../state/SharedCache.js";
import { translate as t } from "../../state/i18n.js";

interface FolderRecord {
  defaultPath?: string;
  list?: (path: string) => Promise<FolderListing>;
  answer?: (path: string | null) => void;
}

/**
 * The typed text is kept apart from the listing: editing the field does not change which folder
 * would be chosen until Enter lists it.
 */
interface FolderState {
  listing: FolderListing | null;
  typed: string;
  error: string | null;
}

export const CHOOSE_FOLDER_KEY = "ModalChooseFolder";

/** The desktop's folder dialog: walks the folders the host lets the app reach and answers the one shown. */
export class ModalChooseFolder extends Component<ModalViewProps, FolderState> {
  override state: FolderState = { listing: null, typed: "", error: null };
  /**
   * Guards the resolver, so that a close() following a choice does not answer a second time.
   */
  private answered = false;

  private get record(): FolderRecord {
    return this.props.data as unknown as FolderRecord;
  }

  override componentDidMount(): void {
    void this.open(this.record.defaultPath ?? "");
  }

  /**
   * A failed listing leaves the previous one in place, so the user stays in the last folder that
   * opened, with the error above it. A missing list function ends in the same message.
   */
  private async open(path: string): Promise<void> {
    try {
      const listing = await this.record.list!(path);
      this.setState({ listing, typed: listing.path, error: null });
    } catch (error) {
      SharedCache.log("folder listing failed", error);
      this.setState({ error: t("This folder cannot be opened") });
    }
  }

  private answer(path: string | null): void {
    if (!this.answered) this.record.answer?.(path);
    this.answered = true;
  }

  /**
   * Answers the path of the listing, not the typed text; before a first listing it does nothing.
   */
  private choose = (): void => {
    const path = this.state.listing?.path;
    if (!path) return;
    this.answer(path);
    void this.props.manager.close(null, CHOOSE_FOLDER_KEY);
  };

  /** A dismissal answers no folder. */
  close(): void {
    this.answer(null);
  }

  private typedKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    event.stopPropagation();
    void this.open(this.state.typed.trim());
  };

  override render(): ReactNode {
    const { listing, error } = this.state;
    // Trailing slashes go before a name is joined on: "/home/" and "docs" give "/home/docs", and
    // the root "/" becomes "", so "docs" gives "/docs" and not "//docs".
    const base = listing?.path.replace(/\/+$/, "") ?? "";
    return (
      <ModalFrame manager={this.props.manager} kindKey={CHOOSE_FOLDER_KEY} id="modal-choose-folder" contentStyle={{ maxWidth: 600 }}>
        <h3>{t("Choose a folder")}</h3>
        <div className="folder-path">
          <button type="button" className="folder-up" title={t("Parent folder")} aria-label={t("Parent folder")} disabled={!listing?.parent} onClick={() => listing?.parent && void this.open(listing.parent)}>↑</button>
          <input type="text" value={this.state.typed} onChange={(event) => this.setState({ typed: event.target.value })} onKeyDown={this.typedKey} />
        </div>
        {error && <div className="folder-error">{error}</div>}
        <ul className="folder-list">
          {listing?.folders.map((name) => (
            <li key={name}>
              <button type="button" className="folder-row" onClick={() => void this.open(`${base}/${name}`)}>{name}</button>
            </li>
          ))}
          {listing && listing.folders.length === 0 && <li className="folder-empty">{t("No sub-folder")}</li>}
        </ul>
        <div className="modal-buttons">
          <button type="button" {...dataAttribute("OK")} disabled={!listing} onClick={this.choose}>{t("Choose this folder")}</button>
          <button type="button" {...dataAttribute("cancel")} onClick={() => void this.props.manager.close(null, CHOOSE_FOLDER_KEY)}>{t("Cancel")}</button>
        </div>
      </ModalFrame>
    );
  }
}

/** The folder picker the desktop host's "choose-directory" shows, on the dialog manager's stack. */
export const pickFolder: FolderPicker = (defaultPath, list) =>
  new Promise((answer) => {
    const manager = SharedCache.modalManager as { openModal(key: string, params: Record<string, unknown>): unknown } | null | undefined;
    // With no manager there is no dialog to answer, so the promise is settled at once instead of
    // staying pending.
    if (!manager) return answer(null);
    manager.openModal(CHOOSE_FOLDER_KEY, { defaultPath, list, answer });
  });

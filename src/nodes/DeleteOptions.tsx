// The choice both deletion dialogs offer: a title, one block per option (its label as a heading,
// its consequence below) and the advice at the bottom.
import type { ReactNode } from "react";
import { t } from "../shell/state/uiText.js";

export interface DeleteOption {
  mode: string;
  labelKey: string;
  textKey: string;
}

export interface DeleteOptionsProps {
  title: string;
  options: readonly DeleteOption[];
  onPick: (mode: string) => void;
}

export function DeleteOptions({ title, options, onPick }: DeleteOptionsProps): ReactNode {
  return (
    <>
      <h3>{t(title)}</h3>
      {options.map((option) => (
        <div key={option.mode} className="delete-option" {...{ data: option.mode }} role="button" tabIndex={0} onClick={() => onPick(option.mode)}>
          <h4>{t(option.labelKey)}</h4>
          <p>{t(option.textKey)}</p>
        </div>
      ))}
      <p className="delete-not-sure">{t("delete_journal_not_sure")}</p>
    </>
  );
}

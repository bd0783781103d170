import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import type { ReactNode } from "react";
import { useBackAction } from "./backAction";
import { Icon } from "./Icon";
import "./ui.css";

export interface PageAppBarProps {
  title: ReactNode;
  /** The one action at the right end. */
  trailing?: ReactNode;
  /** Shows the back arrow on pages above the bottom of the stack (default true). */
  back?: boolean;
}

/**
 * The app bar of nearly every page: the title in the app bar style (white, 20, medium) on the
 * primary colour, a back arrow when the page can go back, and the trailing element, when given,
 * as the only action at the right end.
 */
export function PageAppBar(props: PageAppBarProps) {
  const backAction = useBackAction();
  const onBack = props.back === false ? null : backAction;
  return (
    <header className="ui-app-bar">
      {onBack && (
        <button type="button" className="ui-app-bar-leading" aria-label="Back" onClick={onBack}>
          <Icon svg={arrowBack} />
        </button>
      )}
      <h1 className="ui-app-bar-title">{props.title}</h1>
      {props.trailing !== undefined && props.trailing !== null && (
        <div className="ui-app-bar-action">{props.trailing}</div>
      )}
    </header>
  );
}

import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import type { ReactNode } from "react";
import { useBackAction } from "./backAction";
import { Icon } from "./Icon";
import { useLabels } from "./labels";
import "./ui.css";

export interface PageAppBarProps {
  title: ReactNode;
  /** The one action at the right end. */
  trailing?: ReactNode;
  /** Shows the back arrow on pages above the bottom of the stack (default true). */
  back?: boolean;
  /**
   * Names the bar as the screen's banner, for a page whose bar sits outside its `main` beside
   * a framed site with a banner of its own (two unnamed banners cannot be told apart).
   */
  bannerLabel?: string;
}

/**
 * The app bar of nearly every page: the title in the app bar style (white, 20, medium) on the
 * primary colour, a back arrow when the page can go back, and the trailing element, when given,
 * as the only action at the right end.
 */
export function PageAppBar(props: PageAppBarProps) {
  const backAction = useBackAction();
  const labels = useLabels();
  const onBack = props.back === false ? null : backAction;
  const banner = props.bannerLabel ? { role: "banner", "aria-label": props.bannerLabel } : {};
  return (
    <header className="ui-app-bar" {...banner}>
      {onBack && (
        <button type="button" className="ui-app-bar-leading" aria-label={labels("back")} onClick={onBack}>
          <Icon svg={arrowBack} />
        </button>
      )}
      {/* The navigator focuses the title of a page that has arrived (tabIndex -1: not a tab stop). */}
      <h1 className="ui-app-bar-title" tabIndex={-1} data-page-title="">
        {props.title}
      </h1>
      {props.trailing !== undefined && props.trailing !== null && (
        <div className="ui-app-bar-action">{props.trailing}</div>
      )}
    </header>
  );
}

import settingsIcon from "@material-design-icons/svg/filled/settings.svg?raw";
import type { CSSProperties, ReactNode } from "react";
import twoDIcon from "@/../assets/icons/2d.png";
import threeDIcon from "@/../assets/icons/3d.png";
import thaiLotteryIcon from "@/../assets/icons/thai_lot.png";
import { Icon } from "@/ui/Icon";
import { usePicture } from "@/ui/usePicture";
import "./BottomBar.css";

/** The names of the four items, in order; also their accessible names in English. */
export const bottomBarItems = ["2D", "3D", "Thai Lottery", "Settings"] as const;

export interface BottomBarProps {
  selected: number;
  onSelect: (index: number) => void;
  /** The items' accessible names in the current language (default: the English ones). */
  names?: readonly string[];
}

/**
 * A picture in one colour: its shape as a mask over the item's current text colour. Until the
 * picture may load its box stays empty (a fill without its mask would show a square).
 */
function TintedImage(props: { src: string }) {
  const src = usePicture(props.src);
  if (src === undefined) return <span className="bottom-bar__image" />;
  return (
    <span
      className="bottom-bar__image bottom-bar__image--tinted"
      style={{ "--bottom-bar-image": `url("${src}")` } as CSSProperties}
    />
  );
}

function OwnImage(props: { src: string }) {
  return <img className="bottom-bar__image bottom-bar__image--own" src={usePicture(props.src)} alt="" />;
}

const pictures: ReactNode[] = [
  <TintedImage key="2d" src={twoDIcon} />,
  <TintedImage key="3d" src={threeDIcon} />,
  <OwnImage key="thai" src={thaiLotteryIcon} />,
  <Icon key="settings" svg={settingsIcon} size={32} />,
];

/** The home screen's bottom navigation bar: 2D, 3D, Thai lottery and settings. */
export function BottomBar(props: BottomBarProps) {
  return (
    <nav className="bottom-bar" aria-label="Pages">
      {bottomBarItems.map((name, index) => {
        const selected = index === props.selected;
        return (
          <button
            key={name}
            type="button"
            className="bottom-bar__item"
            aria-label={props.names?.[index] ?? name}
            aria-current={selected ? "page" : undefined}
            data-selected={selected ? "" : undefined}
            onClick={() => props.onSelect(index)}
          >
            <span className="bottom-bar__picture" aria-hidden="true">
              {pictures[index]}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

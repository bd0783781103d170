import type { CSSProperties } from "react";
import { usePicture } from "@/ui/usePicture";
import "./MenuTile.css";

export interface MenuTileProps {
  title: string;
  /** Address of the tile's picture (an imported asset). */
  image: string;
  /** Shows the picture in its own colours; otherwise it is tinted white. */
  keepColours: boolean;
  onTap: () => void;
}

/** A menu tile of the live page: a framed picture above a gold title. */
export function MenuTile(props: MenuTileProps) {
  const image = usePicture(props.image);
  return (
    <button type="button" className="menu-tile" onClick={props.onTap}>
      <span className="menu-tile__frame" aria-hidden="true">
        {props.keepColours ? (
          <img className="menu-tile__image" src={image} alt="" />
        ) : image === undefined ? (
          // Empty until the picture may load: the white fill without its mask would be a square.
          <span className="menu-tile__image" />
        ) : (
          <span
            className="menu-tile__image menu-tile__image--tinted"
            data-tinted=""
            style={{ "--menu-tile-image": `url("${image}")` } as CSSProperties}
          />
        )}
      </span>
      <span className="menu-tile__title">{props.title}</span>
    </button>
  );
}

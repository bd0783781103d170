/**
 * The chat screen's foldable header: back, the live 2D, the menu with "Change Profile", and a
 * second line with SET and VAL. The figures follow the chat fade and stay empty while the board
 * holds none.
 */
import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import moreVert from "@material-design-icons/svg/filled/more_vert.svg?raw";
import { useState } from "react";
import type { LiveBoard } from "@/logic/board/liveBoard";
import type { FadeHandle } from "@/ui/fadeHandle";
import { Icon } from "@/ui/Icon";
import { useLabels } from "@/ui/labels";
import { useFade } from "@/ui/useFade";
import { useNotifier } from "@/ui/useNotifier";
import { chatTexts } from "./chatTexts";

export interface ChatHeaderProps {
  board: LiveBoard;
  /** The figures' fade; null before the screen's first frame and after its back control. */
  fade: FadeHandle | null;
  onBack: () => void;
  onChangeProfile: () => void;
}

export function ChatHeader(props: ChatHeaderProps) {
  const board = useNotifier(props.board);
  const fadeHandle = props.fade;
  const fade = useFade(fadeHandle);
  const [open, setOpen] = useState(true);
  const labels = useLabels();
  const [menu, setMenu] = useState(false);
  const shown = (figure: string | null) => (fadeHandle ? (figure ?? "") : "");

  return (
    <header className="chat-header" data-folded={open ? undefined : ""}>
      <div className="chat-header__bar">
        <button
          type="button"
          className="chat-header__back"
          aria-label={labels("back")}
          onClick={props.onBack}
        >
          <Icon svg={arrowBack} />
        </button>
        <button
          type="button"
          className="chat-header__title"
          // The name holds the number shown, so it says what is seen.
          aria-label={[labels("live2D"), shown(board.live.twod)].filter(Boolean).join(" ")}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
          <span ref={fade} className="chat-header__twod">
            {shown(board.live.twod)}
          </span>
        </button>
        <div className="chat-header__menu">
          <button
            type="button"
            className="chat-header__menu-button"
            aria-label={labels("menu")}
            aria-haspopup="menu"
            aria-expanded={menu}
            onClick={() => setMenu((m) => !m)}
          >
            <Icon svg={moreVert} />
          </button>
          {menu && (
            <div className="chat-header__popup" role="menu">
              <button
                type="button"
                role="menuitem"
                className="chat-header__item"
                onClick={() => {
                  setMenu(false);
                  props.onChangeProfile();
                }}
              >
                {chatTexts.changeProfile}
              </button>
            </div>
          )}
        </div>
      </div>
      {open && (
        <div className="chat-header__line">
          <span>
            {chatTexts.setLabel}
            <span ref={fade}>{shown(board.live.set)}</span>
          </span>
          <span>
            {chatTexts.valueLabel}
            <span ref={fade}>{shown(board.live.val)}</span>
          </span>
        </div>
      )}
    </header>
  );
}

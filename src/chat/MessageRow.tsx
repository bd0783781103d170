/**
 * One message of the room, drawn from its fields: own messages at the right, others' at the left
 * with the sender's avatar beside the newest of a run and the name above the oldest text of a run.
 * Texts are drawn as text only; pictures load only from http(s) addresses. Others' messages have
 * a menu with "Report", opened under the message (a row clips what would overflow it).
 */
import accountCircle from "@material-design-icons/svg/filled/account_circle.svg?raw";
import moreVert from "@material-design-icons/svg/filled/more_vert.svg?raw";
import { memo } from "react";
import { useApp } from "@/context/useApp";
import { Icon } from "@/ui/Icon";
import { useLabels } from "@/ui/labels";
import { ChatPicture, ProgressCircle } from "./ChatPicture";
import { type ChatMessage, sendTimeText, stickerAddress } from "./chatMessage";

/** The address of one of the app's own pictures, served from the build's base address. */
function useAsset(): (path: string) => string {
  const base = useApp().settings.assetBase;
  return (path) => `${base}${path}`;
}

export interface MessageRowProps {
  message: ChatMessage;
  own: boolean;
  firstOfRun: boolean;
  lastOfRun: boolean;
  onOpenPhoto: (url: string) => void;
  /** Whether this row's menu is open. */
  menuOpen: boolean;
  /** Opens this row's menu (its id), or closes it (null). */
  onMenu: (id: string | null) => void;
  onReport: (message: ChatMessage) => void;
}

/** The sender's photo, 35 across, or the grey account icon when there is none or it fails. */
function Avatar(props: { photoUrl: string; name: string }) {
  const labels = useLabels();
  const icon = () => <Icon svg={accountCircle} size={35} className="chat-avatar chat-avatar--icon" />;
  if (props.photoUrl === "") return icon();
  return (
    <ChatPicture
      url={props.photoUrl}
      alt={props.name}
      className="chat-avatar"
      loading={(progress) => <ProgressCircle value={progress} size={35} label={labels("loadingPhoto")} />}
      failed={icon}
    />
  );
}

function ImageMessage(props: { url: string; onOpen: (url: string) => void }) {
  const notAvailable = useAsset()("assets/images/image_not_available.png");
  const labels = useLabels();
  return (
    <button
      type="button"
      className="chat-image"
      aria-label={labels("openPhoto")}
      onClick={() => props.onOpen(props.url)}
    >
      <ChatPicture
        url={props.url}
        alt=""
        className="chat-image__picture"
        loading={(progress) => (
          <span className="chat-image__loading">
            <ProgressCircle value={progress} size={36} label={labels("loadingPicture")} />
          </span>
        )}
        failed={() => <img className="chat-image__picture" src={notAvailable} alt={labels("notAvailable")} />}
      />
    </button>
  );
}

function Sticker(props: { name: string }) {
  const asset = useAsset();
  const address = stickerAddress(props.name);
  if (address === null) return null;
  return <img className="chat-sticker" src={asset(address)} alt={props.name} width={100} height={100} />;
}

function Body(props: MessageRowProps) {
  const { message, own, onOpenPhoto } = props;
  if (message.type === 0) {
    return (
      <p className={own ? "chat-bubble chat-bubble--own" : "chat-bubble chat-bubble--other"}>
        {message.content}
      </p>
    );
  }
  if (message.type === 1) return <ImageMessage url={message.content} onOpen={onOpenPhoto} />;
  return <Sticker name={message.content} />;
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.idFrom === b.idFrom &&
      a.nameFrom === b.nameFrom &&
      a.photoUrl === b.photoUrl &&
      a.sentAt === b.sentAt &&
      a.content === b.content &&
      a.type === b.type)
  );
}

/**
 * A row is drawn again only when what it shows changes: every live result brings all 100
 * messages anew, but usually only one row is new and one or two change their run flags.
 */
export const MessageRow = memo(
  MessageRowView,
  (a, b) =>
    a.own === b.own &&
    a.firstOfRun === b.firstOfRun &&
    a.lastOfRun === b.lastOfRun &&
    a.onOpenPhoto === b.onOpenPhoto &&
    a.menuOpen === b.menuOpen &&
    a.onMenu === b.onMenu &&
    a.onReport === b.onReport &&
    sameMessage(a.message, b.message),
);

/** The menu button beside another's message. */
function RowMenu(props: MessageRowProps) {
  const labels = useLabels();
  const { message, menuOpen, onMenu } = props;
  return (
    <button
      type="button"
      className="chat-row__menu ui-touch-target"
      aria-label={labels("messageMenu")}
      aria-haspopup="menu"
      aria-expanded={menuOpen}
      onClick={() => onMenu(menuOpen ? null : message.id)}
    >
      <Icon svg={moreVert} size={20} />
    </button>
  );
}

/** The entries of an open message menu, under the message. */
function RowMenuEntries(props: MessageRowProps) {
  const { texts } = useApp();
  return (
    <div
      className="chat-row__popup"
      role="menu"
      onKeyDown={(event) => {
        if (event.key === "Escape") props.onMenu(null);
      }}
    >
      <button
        type="button"
        role="menuitem"
        className="chat-row__item"
        // The menu opens under the tap that asked for it; its one entry takes the focus.
        ref={(item) => item?.focus()}
        onClick={() => props.onReport(props.message)}
      >
        {texts.reportMessage}
      </button>
    </div>
  );
}

function MessageRowView(props: MessageRowProps) {
  const { message, own, firstOfRun, lastOfRun, menuOpen } = props;
  const time = lastOfRun ? sendTimeText(message.sentAt) : "";
  return (
    <div className={own ? "chat-row chat-row--own" : "chat-row chat-row--other"} data-message={message.id}>
      <div className="chat-row__line">
        {!own && (
          <div className="chat-row__avatar">
            {lastOfRun && <Avatar photoUrl={message.photoUrl} name={message.nameFrom} />}
          </div>
        )}
        <div className="chat-row__content">
          {!own && firstOfRun && message.type === 0 && (
            <span className="chat-row__name">{message.nameFrom}</span>
          )}
          <Body {...props} />
        </div>
        {!own && <RowMenu {...props} />}
      </div>
      {!own && menuOpen && <RowMenuEntries {...props} />}
      {lastOfRun && <span className="chat-row__time">{time}</span>}
    </div>
  );
}

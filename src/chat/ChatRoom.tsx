/**
 * The room: the newest 100 messages, live, newest at the bottom, and the input bar. The list is
 * drawn bottom-up (a reversed column), so it starts at its newest end and index 0 is lowest.
 * Another's message can be reported from its menu. A text and the nickname typed in Zawgyi go
 * out in Unicode.
 */
import sendIcon from "@material-design-icons/svg/filled/send.svg?raw";
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "@/context/navigation";
import { useApp } from "@/context/useApp";
import { CHAT_CONTENT_MAX } from "@/data/chatLimits";
import { debugLog } from "@/platform/debugLog";
import { Icon } from "@/ui/Icon";
import { useLabels } from "@/ui/labels";
import { lazyView } from "@/ui/lazyPage";
import { useAfterFirstFrame } from "@/ui/useAfterFirstFrame";
import { type ChatMessage, readChatMessages } from "./chatMessage";
import { chatServiceOf } from "./chatService";
import { chatTexts } from "./chatTexts";
import { readDeviceId } from "./chatUser";
import { animateScroll } from "./easeOut";
import { MessageRow } from "./MessageRow";
import { isFirstOfRun, isLastOfRun } from "./messageRuns";
import { decideSend, outgoingMessage } from "./sendRules";
import { toUnicode } from "./zawgyi";

/** The photo viewer and its zoom library load when a photo is first opened, not with the room. */
const FullPhotoPage = lazyView(() => import("./FullPhotoPage"), "FullPhotoPage");

/** The room holds at most this many of the newest messages; older ones are never loaded. */
export const ROOM_LIMIT = 100;

export function ChatRoom() {
  const labels = useLabels();
  const ctx = useApp();
  const navigator = useNavigator();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState("");
  const [myId] = useState(() => ctx.prefs.peekText("id") ?? "");
  const banned = useRef(false);
  // One send at a time: a second press while the first is unanswered would post the text twice.
  const sending = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const [menuFor, setMenuFor] = useState<string | null>(null);
  // The messages reported from this room: a second report of one is not sent again.
  const reported = useRef(new Set<string>());

  useEffect(() => {
    let gone = false;
    let unsubscribe: (() => void) | null = null;
    chatServiceOf(ctx).then(
      (service) => {
        if (gone) return;
        unsubscribe = service.watchNewest(ROOM_LIMIT, (documents) =>
          setMessages(readChatMessages(documents)),
        );
      },
      (error: unknown) => debugLog(`Chat room not opened: ${String(error)}`),
    );
    return () => {
      gone = true;
      unsubscribe?.();
    };
  }, [ctx]);

  // After the first frame: the device id, then the ban check; no answer leaves sending allowed.
  useAfterFirstFrame(
    (signal) => {
      void (async () => {
        try {
          const status = await ctx.api.checkBan(await readDeviceId(ctx));
          if (signal.aborted) return;
          banned.current = status === true;
          debugLog(`Chat ban check taken: ${banned.current ? "banned" : "not banned"}`);
        } catch (error) {
          debugLog(`Chat ban check failed: ${String(error)}`);
        }
      })();
    },
    [ctx],
  );

  const sendMessage = (content: string, type: number) => {
    switch (decideSend(content, banned.current)) {
      case "refuseLink":
        void ctx.platform.toast.show(ctx.texts.linkNotAllowed, "short");
        return;
      case "refuseBanned":
        void ctx.platform.toast.show(chatTexts.banned, "short");
        return;
      case "ignoreBlank":
        return;
      case "send": {
        if (sending.current) return;
        sending.current = true;
        // The nickname and photo are read at each send: a profile edit made over the room
        // applies to the next message.
        const sender = {
          id: myId,
          nickname: ctx.prefs.peekText("nickname") ?? "",
          photoUrl: ctx.prefs.peekText("photoUrl") ?? "",
        };
        // The field keeps the text until the chat service has confirmed the write: a refused,
        // failed or unreachable send leaves it there to try again, and says so. A send made as
        // the room opens waits for the device id, which the backend requires of every message.
        // The text and the name go out in Unicode, whatever encoding they were typed in.
        Promise.all([chatServiceOf(ctx), readDeviceId(ctx), toUnicode(content), toUnicode(sender.nickname)])
          .then(([service, deviceId, text, nickname]) => {
            const message = outgoingMessage({ ...sender, nickname, deviceId }, text, type);
            return service.write(message.id, message.fields);
          })
          .then(
            () => {
              setText((current) => (current === content ? "" : current));
              if (list.current) animateScroll(list.current, 0, 300);
            },
            (error: unknown) => {
              debugLog(`Chat message was not written: ${String(error)}`);
              void ctx.platform.toast.show(ctx.texts.sendFailed, "short");
            },
          )
          .finally(() => {
            sending.current = false;
          });
      }
    }
  };

  const report = useCallback(
    (message: ChatMessage) => {
      setMenuFor(null);
      if (reported.current.has(message.id)) {
        void ctx.platform.toast.show(ctx.texts.reportSent, "short");
        return;
      }
      Promise.all([chatServiceOf(ctx), readDeviceId(ctx)])
        .then(([service, deviceId]) => service.report(message.id, { id: myId, deviceId }))
        .then(
          () => {
            reported.current.add(message.id);
            void ctx.platform.toast.show(ctx.texts.reportSent, "short");
          },
          (error: unknown) => {
            debugLog(`Chat report was not sent: ${String(error)}`);
            void ctx.platform.toast.show(ctx.texts.reportFailed, "short");
          },
        );
    },
    [ctx, myId],
  );

  const openPhoto = useCallback(
    (url: string) => navigator.pushPage(<FullPhotoPage url={url} />, "slideUp"),
    [navigator],
  );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    sendMessage(text, 0);
  };

  return (
    <section className="chat-room" aria-label="Chat room">
      <div className="chat-room__list" ref={list} role="log" aria-label="Messages">
        {messages.map((message, i) => (
          <MessageRow
            key={message.id}
            message={message}
            own={message.idFrom === myId}
            firstOfRun={isFirstOfRun(messages, i)}
            lastOfRun={isLastOfRun(messages, i)}
            onOpenPhoto={openPhoto}
            menuOpen={menuFor === message.id}
            onMenu={setMenuFor}
            onReport={report}
          />
        ))}
      </div>
      <form className="chat-input" onSubmit={submit}>
        <input
          className="chat-input__field"
          aria-label={labels("message")}
          placeholder={chatTexts.inputHint}
          value={text}
          enterKeyHint="send"
          maxLength={CHAT_CONTENT_MAX}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="chat-input__send" aria-label={labels("send")}>
          <Icon svg={sendIcon} size={24} />
        </button>
      </form>
    </section>
  );
}

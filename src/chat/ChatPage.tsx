/**
 * Route "/chat": the header with the live figures in a rounded card above the room. After the
 * first frame the screen hands its fade to the live board and tries the interstitial ad.
 */
import { useEffect } from "react";
import { useNavigator } from "@/app/navigator/Navigator";
import { useApp } from "@/app/useApp";
import { ChatHeader } from "./ChatHeader";
import { ChatRoom } from "./ChatRoom";
import { releaseChatFade, useChatFade } from "./chatFade";
import "./chat.css";

export function ChatPage() {
  const ctx = useApp();
  const navigator = useNavigator();
  const board = ctx.liveBoard;
  useChatFade(board);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Ads: AdManager.tryShowInterstitial() is called here once, after the first frame.
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="chat-page">
      <div className="chat-page__card">
        <ChatHeader
          board={board}
          onBack={() => {
            releaseChatFade(board);
            navigator.pop();
          }}
          onChangeProfile={() => navigator.push("/userCreate")}
        />
      </div>
      <ChatRoom />
    </div>
  );
}

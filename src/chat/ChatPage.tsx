/**
 * Route "/chat": the header with the live figures in a rounded card above the room. From the
 * first frame on the header's figures follow the live board's pulse; the interstitial ad is
 * tried once after that frame.
 */
import { useState } from "react";
import { useNavigator } from "@/context/navigation";
import { useApp } from "@/context/useApp";
import { useInterstitialOnOpen } from "@/engage/ads/useInterstitial";
import { PageMain } from "@/ui/PageMain";
import { usePulsedFade } from "@/ui/useFade";
import { ChatHeader } from "./ChatHeader";
import { ChatRoom } from "./ChatRoom";
import "./chat.css";

export function ChatPage() {
  const ctx = useApp();
  const navigator = useNavigator();
  const board = ctx.liveBoard;
  const pulsed = usePulsedFade(board, "figures");
  // The back control takes the fade away at once: the figures leave with the page.
  const [left, setLeft] = useState(false);
  const fade = left ? null : pulsed;
  useInterstitialOnOpen();

  return (
    <div className="chat-page">
      <div className="chat-page__card">
        <ChatHeader
          board={board}
          fade={fade}
          onBack={() => {
            pulsed?.stop();
            setLeft(true);
            navigator.pop();
          }}
          onChangeProfile={() => navigator.push("/userCreate")}
        />
      </div>
      <PageMain className="ui-page-main">
        <ChatRoom />
      </PageMain>
    </div>
  );
}

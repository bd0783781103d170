import historyImage from "@/../assets/icons/2dbtn.png";
import chatImage from "@/../assets/icons/chat.png";
import presentImage from "@/../assets/icons/present.png";
import { useNavigator } from "@/context/navigation";
import { useApp } from "@/context/useApp";
import { AnchoredBanner } from "@/engage/ads/banners";
import type { FadeHandle } from "@/ui/fadeHandle";
import { useNotifier } from "@/ui/useNotifier";
import { LiveCard } from "./board/LiveCard";
import { TodayCard } from "./board/TodayCard";
import { MenuTile } from "./MenuTile";
import "./LivePage.css";

/**
 * The chat identity of a new user: the current local time, ISO 8601 with milliseconds and offset
 * ("2024-03-05T09:07:03.045+06:30"). Written out here: a date library would be the largest part
 * of the home screen's code for this one text.
 */
export function newChatId(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const date = `${String(now.getFullYear()).padStart(4, "0")}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `${date}T${time}.${String(now.getMilliseconds()).padStart(3, "0")}${zone}`;
}

/**
 * The first page of the home screen: the live card, today's card on open days, and the menu of
 * the 2D history, the lucky numbers and the live chat.
 */
export interface LivePageProps {
  /** Whether today is closed, as the home screen has decided it. */
  closed: boolean;
  homeFade: FadeHandle | null;
  taiwanFade: FadeHandle | null;
}

export function LivePage(props: LivePageProps) {
  const ctx = useApp();
  const navigator = useNavigator();
  const { texts } = ctx;
  const closeDays = useNotifier(ctx.closeDays).value;

  const openChat = async () => {
    if ((await ctx.prefs.getText("id", "")) === "") await ctx.prefs.setText("id", newChatId());
    navigator.push((await ctx.prefs.getBool("registered")) ? "/chat" : "/userCreate");
  };

  return (
    <div className="live-page">
      <LiveCard
        board={ctx.liveBoard}
        fade={props.homeFade}
        closed={props.closed}
        closeDays={closeDays}
        texts={texts}
      />
      {!props.closed && (
        <TodayCard
          today={ctx.todayResults}
          board={ctx.liveBoard}
          taiwanFade={props.taiwanFade}
          appConfig={ctx.appConfig}
          texts={texts}
        />
      )}
      <AnchoredBanner />
      <div className="live-page__menu">
        <MenuTile
          title="History"
          image={historyImage}
          keepColours={false}
          onTap={() => navigator.push("/twodCalendar")}
        />
        <MenuTile
          title="Lucky Number"
          image={presentImage}
          keepColours
          onTap={() => navigator.push("/present")}
        />
        <MenuTile title="Live Chat" image={chatImage} keepColours={false} onTap={() => void openChat()} />
      </div>
    </div>
  );
}

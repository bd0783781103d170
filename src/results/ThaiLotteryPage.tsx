import { useState } from "react";
import { useApp } from "@/context/useApp";
import { AnchoredBanner, RectangleBanner } from "@/engage/ads/banners";
import { useScreenSize } from "@/ui/AppColumn";
import { useDialog } from "@/ui/dialog";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import { useFirstFrameLoad } from "@/ui/useAfterFirstFrame";
import { WaitingView } from "@/ui/WaitingView";
import { loadThaiLottery } from "./pageLoads";
import { ThaiLotteryResult } from "./ThaiLotteryView";
import { LoseDialog, showSpinDialog, WinDialog } from "./TicketDialogs";
import { checkTicket, isTicketNumber } from "./ticketCheck";
import "./results.css";

/**
 * The latest Thai lottery draw with the ticket check. Each new page loads anew: fetched only
 * when the configuration's version is ahead of the stored one, then read from the store.
 */
export function ThaiLotteryPage() {
  const ctx = useApp();
  const openDialog = useDialog();
  const { width } = useScreenSize();
  const draw = useFirstFrameLoad(() => loadThaiLottery(ctx), "Thai lottery");
  const [ticketError, setTicketError] = useState<string | null>(null);

  const onCheck = (ticket: string) => {
    if (!draw) return;
    // A ticket is six digits: a shorter one is asked for again rather than told it lost.
    if (!isTicketNumber(ticket)) {
      setTicketError(ctx.texts.enterSixDigits);
      return;
    }
    setTicketError(null);
    const prizes = checkTicket(draw, ticket);
    const dismiss = ctx.texts.label("dismiss");
    if (prizes.length > 0)
      showSpinDialog(openDialog, "Congratulations", <WinDialog ticket={ticket} prizes={prizes} />, dismiss);
    else showSpinDialog(openDialog, "Sorry", <LoseDialog />, dismiss);
  };

  return (
    <div className="results-page">
      <PageAppBar title={ctx.texts.thaiLotteryTitle} />
      <PageMain className="results-page__body">
        {draw ? (
          <ThaiLotteryResult
            draw={draw}
            screenWidth={width}
            ticketLabel={ctx.texts.checkTicket}
            onCheck={onCheck}
            ticketError={ticketError}
            onTicketChange={() => setTicketError(null)}
            rectangleBanner={<RectangleBanner />}
            anchoredBanner={<AnchoredBanner />}
          />
        ) : (
          <WaitingView />
        )}
      </PageMain>
    </div>
  );
}

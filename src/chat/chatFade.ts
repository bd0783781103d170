/**
 * The chat header's fade: the one place the chat screen hands a fade to the live board and takes
 * it back. The screen owns the handle; the board only restarts it.
 */
import { useEffect, useState } from "react";
import type { LiveBoard } from "@/live/LiveBoard";
import { FadeHandle } from "@/ui/fadeHandle";

/** Creates the header's fade, gives it to the board after the first frame, disposes it on leaving. */
export function useChatFade(board: LiveBoard): void {
  const [handle] = useState(() => new FadeHandle());
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      board.chatFade = handle;
    });
    return () => {
      cancelAnimationFrame(frame);
      handle.dispose();
    };
  }, [board, handle]);
}

/** The back control: stops the fade, clears it from the board (which notifies). */
export function releaseChatFade(board: LiveBoard): void {
  board.chatFade?.stop();
  board.chatFade = null;
}

/** The handle the header's figures follow, or null while the board holds none. */
export function chatFadeOf(board: LiveBoard): FadeHandle | null {
  return board.chatFade;
}

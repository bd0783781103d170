/** A chat picture on its own page, zoomable and pannable; left with the ordinary back action. */
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
// The viewer's own stylesheet, bundled: the app's content security policy allows no <style> element.
import "react-zoom-pan-pinch/dist/styles.css";
import { useApp } from "@/context/useApp";
import { useLabels } from "@/ui/labels";
import { PageAppBar } from "@/ui/PageAppBar";
import { CircularProgress } from "@/ui/WaitingView";
import { ChatPicture } from "./ChatPicture";
import { chatTexts } from "./chatTexts";

/**
 * Hands the address to ChatPicture inside the zoom frame, which allows scales from 1 to 6. The
 * download's progress is not used here: a plain waiting circle stands in until the picture is
 * ready. If loading fails, the substitute picture takes the same class and place, so it can be
 * zoomed and panned too.
 */
export function FullPhotoPage(props: { url: string }) {
  // Needed for the asset base: the substitute picture is one of the app's own files, so its
  // address must be built from that base to be found wherever the app is served.
  const ctx = useApp();
  const labels = useLabels();
  return (
    <>
      <PageAppBar title={<strong>{chatTexts.fullPhoto}</strong>} />
      <main className="chat-full-photo">
        <TransformWrapper minScale={1} maxScale={6} centerOnInit>
          <TransformComponent
            wrapperClass="chat-full-photo__frame"
            contentClass="chat-full-photo__content"
            disableStyleInjection
          >
            <ChatPicture
              url={props.url}
              alt={labels("fullSizePhoto")}
              className="chat-full-photo__picture"
              loading={() => <CircularProgress label={labels("loadingPhoto")} />}
              failed={() => (
                <img
                  className="chat-full-photo__picture"
                  src={`${ctx.settings.assetBase}assets/images/image_not_available.png`}
                  alt={labels("notAvailable")}
                />
              )}
            />
          </TransformComponent>
        </TransformWrapper>
      </main>
    </>
  );
}

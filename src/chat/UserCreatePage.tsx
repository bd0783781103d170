/**
 * Route "/userCreate": the chat identity's nickname and photo. A picked photo is uploaded at once
 * under the user id and its address stored; the main button checks the nickname and saves it. A
 * first registration then replaces this page by the chat; an edit goes back to the chat.
 */
import accountCircle from "@material-design-icons/svg/filled/account_circle.svg?raw";
import cameraIcon from "@material-design-icons/svg/filled/camera_alt.svg?raw";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useNavigator } from "@/context/navigation";
import { useApp } from "@/context/useApp";
import { CHAT_NAME_MAX } from "@/data/chatLimits";
import { debugLog } from "@/platform/debugLog";
import { Icon } from "@/ui/Icon";
import { PageAppBar } from "@/ui/PageAppBar";
import { ChatPicture, ProgressCircle } from "./ChatPicture";
import { chatServiceOf } from "./chatService";
import { chatTexts } from "./chatTexts";
import { readChatUser, readDeviceId } from "./chatUser";
import { checkNickname } from "./nickname";
import "./chat.css";
import { useLabels } from "@/ui/labels";
import { usePageOnTop } from "@/ui/pageOnTop";

/** How long the busy veil stays after the main button before the success toast and the move. */
export const SAVE_DELAY_MS = 1000;

/**
 * An Error with an empty message falls through to its string form, so the toast still has text:
 * new Error("") gives "Error".
 */
function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * Holds the identity in state, first from values that can be read at once and then from the stored
 * user. Photo and nickname take separate paths: pickPhoto stores its address as soon as the upload
 * succeeds, while save waits out a timer that leaving the page cancels. Both show the same busy
 * veil.
 */
export function UserCreatePage() {
  const labels = useLabels();
  const ctx = useApp();
  const navigator = useNavigator();
  const { texts, prefs } = ctx;
  // Peeked values let the first render already choose between registering and editing; an absent
  // value counts as no id, no photo or not registered.
  const [user, setUser] = useState(() => ({
    id: prefs.peekText("id") ?? "",
    photoUrl: prefs.peekText("photoUrl") ?? "",
    registered: prefs.peekBool("registered") ?? false,
  }));
  const [nickname, setNickname] = useState(() => prefs.peekText("nickname") ?? "");
  // Blob address of the picture picked on this visit. It is shown ahead of the stored photo and
  // belongs to this page, which must revoke it.
  const [picked, setPicked] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Checked after each await, so that a read or an upload ending after the page is gone sets no
  // state.
  const mounted = useRef(true);
  /** The save's busy second, until it ends or the page is left. */
  const saving = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onTop = usePageOnTop();

  // Leaving the page (back, or anything that takes it off the top) cancels a save in its busy
  // second; so does its end.
  useEffect(() => {
    // With no save pending there is nothing to undo. Otherwise the veil must be lifted here, since
    // the cancelled timer would have been the one to do it.
    if (onTop || saving.current === null) return;
    clearTimeout(saving.current);
    saving.current = null;
    setBusy(false);
  }, [onTop]);
  // Covers removal of the page itself, when the effect above does not run again; there is no state
  // left to reset then.
  useEffect(
    () => () => {
      if (saving.current !== null) clearTimeout(saving.current);
    },
    [],
  );

  useEffect(() => {
    // Set on every run, because the cleanup clears it: if the effect runs again, the ref would
    // otherwise stay false and later results would be dropped.
    mounted.current = true;
    void readChatUser(prefs).then((stored) => {
      if (!mounted.current) return;
      // The nickname is left out on purpose of this update, so a read that ends late does not
      // overwrite what has been typed.
      setUser({ id: stored.id, photoUrl: stored.photoUrl, registered: stored.registered });
    });
    return () => {
      mounted.current = false;
    };
  }, [prefs]);

  // The cleanup sees the address of its own render, so picking a second picture revokes the first,
  // and leaving revokes the last.
  useEffect(
    () => () => {
      if (picked) URL.revokeObjectURL(picked);
    },
    [picked],
  );

  // Runs in two stages with separate error handling: a failed or empty pick returns before the
  // veil appears, while everything after it passes through the finally that lifts the veil.
  const pickPhoto = async () => {
    let image: Awaited<ReturnType<typeof ctx.platform.imagePicker.pick>>;
    try {
      image = await ctx.platform.imagePicker.pick();
    } catch (error) {
      void ctx.platform.toast.show(errorText(error), "short");
      return;
    }
    if (!image) return;
    // The preview is set before the upload starts, so the picture shows while its bytes are still
    // being sent.
    setPicked(URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.type })));
    setBusy(true);
    try {
      // The service and the device id are obtained side by side; if either fails, the catch below
      // toasts it like a failed upload.
      const [service, deviceId] = await Promise.all([chatServiceOf(ctx), readDeviceId(ctx)]);
      const url = await service.upload({ id: user.id, deviceId }, image.bytes, image.type);
      // Stored even if the page has been left meanwhile; only the state update below depends on
      // the page still being there.
      void prefs.setText("photoUrl", url);
      // Updates from the current state, because the stored user may have arrived during the upload
      // and the captured one could be out of date.
      if (mounted.current) setUser((u) => ({ ...u, photoUrl: url }));
    } catch (error) {
      debugLog(`Chat photo upload failed: ${errorText(error)}`);
      void ctx.platform.toast.show(errorText(error), "short");
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const save = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the app.
    event.preventDefault();
    input.current?.blur();
    const check = checkNickname(nickname);
    if (check === "empty") {
      setFormError(texts.insertName);
      return;
    }
    // Cleared before the reserved check, so an earlier empty-name error does not stay beside the
    // toast.
    setFormError(null);
    if (check === "reserved") {
      void ctx.platform.toast.show(texts.useOtherName, "short");
      return;
    }
    setBusy(true);
    // Read at the press, as are the nickname and photo address the timer uses: they come from this
    // render, so typing during the busy second does not change what is saved.
    const wasRegistered = user.registered;
    // The writes wait for the end of the busy second: leaving with back before then saves
    // nothing and moves nowhere (the page below stays where it is).
    saving.current = setTimeout(() => {
      // Cleared before navigating, so that when the page loses the top the effect finds no save to
      // cancel.
      saving.current = null;
      void prefs.setText("nickname", nickname);
      void prefs.setText("photoUrl", user.photoUrl);
      void prefs.setBool("registered", true);
      void ctx.platform.toast.show(texts.success, "short");
      setBusy(false);
      // An edit was opened over the chat, so popping returns there. A first registration replaces
      // itself, which keeps this page out of the way back.
      if (wasRegistered) navigator.pop();
      else navigator.replace("/chat");
    }, SAVE_DELAY_MS);
  };

  // Picks the first that applies: the picture just picked, the icon when no address is stored,
  // then the stored photo, with the same icon if it fails to load.
  const avatar = () => {
    if (picked) return <img className="user-create__photo" src={picked} alt={labels("yourPhoto")} />;
    const icon = <Icon svg={accountCircle} size={90} className="user-create__icon" />;
    if (user.photoUrl === "") return icon;
    return (
      <ChatPicture
        url={user.photoUrl}
        alt={labels("yourPhoto")}
        className="user-create__photo"
        loading={(progress) => <ProgressCircle value={progress} size={90} label={labels("loadingPhoto")} />}
        failed={() => icon}
      />
    );
  };

  // The form turns off the browser's own validation, so refusals appear only as the error text or
  // the toast. The input refers to the error by id only while that paragraph exists. The
  // registered flag decides both the button's label and whether the notice is shown.
  return (
    <>
      <PageAppBar title={texts.registerTitle} />
      <main className="user-create">
        <form className="user-create__form" onSubmit={save} noValidate>
          <div className="user-create__avatar">
            {avatar()}
            <button
              type="button"
              className="user-create__camera"
              aria-label={labels("pickPhoto")}
              onClick={() => void pickPhoto()}
            >
              <Icon svg={cameraIcon} size={30} />
            </button>
          </div>
          <label className="user-create__label" htmlFor="user-create-name">
            {texts.nameLabel}
          </label>
          <input
            id="user-create-name"
            ref={input}
            className="user-create__input"
            placeholder={chatTexts.nicknameHint}
            value={nickname}
            maxLength={CHAT_NAME_MAX}
            aria-invalid={formError !== null}
            aria-describedby={formError ? "user-create-error" : undefined}
            onChange={(event) => setNickname(event.target.value)}
          />
          {formError && (
            <p id="user-create-error" className="user-create__error">
              {formError}
            </p>
          )}
          <button type="submit" className="user-create__submit ui-touch-target">
            {user.registered ? texts.updateLabel : texts.createUserName}
          </button>
          {!user.registered && <p className="user-create__notice">{texts.registerFirst}</p>}
        </form>
        {busy && (
          <div className="user-create__veil">
            <ProgressCircle value={null} size={48} label="Please wait" />
          </div>
        )}
      </main>
    </>
  );
}

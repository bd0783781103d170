import policyIcon from "@material-design-icons/svg/filled/policy.svg?raw";
import shareIcon from "@material-design-icons/svg/filled/share.svg?raw";
import starIcon from "@material-design-icons/svg/filled/star.svg?raw";
import updateIcon from "@material-design-icons/svg/filled/system_update.svg?raw";
import { Fragment, useEffect, useRef, useState } from "react";
import type { AppContext } from "@/context/appContext";
import { useNavigator } from "@/context/navigation";
import { useApp } from "@/context/useApp";
import { buildStanding, updateLinkOf } from "@/data/updateRule";
import { debugLog } from "@/platform/debugLog";
import { PageAppBar } from "@/ui/PageAppBar";
import { SettingsRow } from "./SettingsRow";
import { shareMessage, shareSubject } from "./shareText";
import "./settings.css";

/** The wait of each "Check Update" tap before it compares the builds. */
export const UPDATE_CHECK_DELAY_MS = 1000;
const checkingColour = "#309398";

function openLink(ctx: AppContext, link: string | null | undefined): void {
  if (!link) {
    debugLog("No address to open");
    return;
  }
  ctx.platform.urls.open(link).catch((error: unknown) => debugLog(`Could not open ${link}: ${error}`));
}

/** One "Check Update": compares the installed build with "version" and tells the user. */
export async function checkUpdate(ctx: AppContext): Promise<void> {
  const config = ctx.appConfig.get();
  const standing = buildStanding(await ctx.buildNumber.catch(() => ""), config);
  if (standing === "unknown") {
    debugLog("Check Update cannot compare the build with the version");
    return;
  }
  if (standing === "behind") {
    await ctx.platform.toast.show("Update Available!");
    openLink(ctx, updateLinkOf(config));
  } else {
    await ctx.platform.toast.show("No Update Found!");
  }
}

/** Shares the app: the share sheet, or a copy to the clipboard with a toast where there is none. */
export async function shareApp(ctx: AppContext): Promise<void> {
  const text = shareMessage(ctx.texts.shareText, ctx.appConfig.get());
  try {
    const outcome = await ctx.platform.share.share({ title: shareSubject, text });
    if (outcome === "copied") await ctx.platform.toast.show("Copied to the clipboard");
  } catch (error) {
    debugLog(`Share failed: ${String(error)}`);
  }
}

/** The settings tab: rate, policy, share and the update check, each row followed by a divider. */
export function SettingsView() {
  const ctx = useApp();
  const navigator = useNavigator();
  const [checking, setChecking] = useState(false);
  const live = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    live.current = true;
    const pending = timers.current;
    return () => {
      live.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Each tap runs its own check a second later, also while another is still waiting.
  const startCheck = () => {
    setChecking(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      void checkUpdate(ctx).finally(() => {
        if (live.current) setChecking(false);
      });
    }, UPDATE_CHECK_DELAY_MS);
    timers.current.add(timer);
  };

  const rows = [
    { icon: starIcon, label: "Rate Us", onTap: () => openLink(ctx, ctx.appConfig.get()?.rateus) },
    { icon: policyIcon, label: "Policy", onTap: () => navigator.push("/policy") },
    { icon: shareIcon, label: "Share", onTap: () => void shareApp(ctx) },
    {
      icon: updateIcon,
      label: checking ? "Checking ..." : "Check Update",
      labelColour: checking ? checkingColour : undefined,
      onTap: startCheck,
    },
  ];

  return (
    <section className="settings-view" aria-label={ctx.texts.settingsTitle}>
      <PageAppBar title={ctx.texts.settingsTitle} back={false} />
      <div className="settings-view__rows">
        {rows.map((row) => (
          <Fragment key={row.icon}>
            <SettingsRow {...row} />
            <hr className="settings-view__divider" />
          </Fragment>
        ))}
      </div>
    </section>
  );
}

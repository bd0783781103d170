/*
 * Shows the policy and the terms as pages with one shared layout, differing in title, text and
 * background class. The HTML is imported ready-made, and a tapped link goes from `MarkdownView` to
 * the platform's URL opener.
 */
import { useApp } from "@/context/useApp";
import { debugLog } from "@/platform/debugLog";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import { MarkdownView } from "./MarkdownView";
import policyHtml from "./policy.md?html";
import termsHtml from "./terms.md?html";
import "./legal.css";

function LegalPage(props: { title: string; html: string; white: boolean }) {
  const ctx = useApp();
  // A rejected open ends as a log line. Without the catch, the `void` call below would leave an
  // unhandled rejection.
  const open = (href: string) =>
    ctx.platform.urls.open(href).catch((error: unknown) => debugLog(`Could not open ${href}: ${error}`));
  return (
    <div className={props.white ? "legal-page legal-page--white" : "legal-page"}>
      <PageAppBar title={props.title} />
      <PageMain className="legal-page__scroll">
        <MarkdownView html={props.html} onOpenLink={(href) => void open(href)} />
      </PageMain>
    </div>
  );
}

/** "/policy": the privacy policy on a white, scrolling page. */
export function PolicyPage() {
  return <LegalPage title="Privacy Policy" html={policyHtml} white />;
}

/** "/term": the terms and conditions (reached by its route name only). */
export function TermsPage() {
  return <LegalPage title="Terms & Conditions" html={termsHtml} white={false} />;
}

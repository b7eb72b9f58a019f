import { type Html, html } from "./html.ts";
import { page, SIGN_IN_PATH } from "./layout.ts";

/** The sign-in form; `next` is the page to return to, already checked to be one of ours. */
export function signInPage(options: { next: string; email?: string; error?: string }): Html {
  const error = options.error
    ? html`<p class="error" role="alert" id="sign-in-error">${options.error}</p>`
    : null;
  const described = options.error ? html` aria-describedby="sign-in-error"` : null;
  return page({
    title: "Sign in · Galeward",
    styles: "linked",
    main: html`<article class="doc narrow">
  <h1>Sign in</h1>
  <p>Crisis reports and the printable plan are shown only to the account they belong to. Sign in with the e-mail address and password of your Galeward account.</p>
  ${error}
  <form class="sign-in" method="post" action="${SIGN_IN_PATH}">
    <input type="hidden" name="next" value="${options.next}">
    <label for="sign-in-email">E-mail address</label>
    <input id="sign-in-email" name="email" type="email" autocomplete="username" required value="${options.email ?? ""}"${described}>
    <label for="sign-in-password">Password</label>
    <input id="sign-in-password" name="password" type="password" autocomplete="current-password" required${described}>
    <button type="submit" class="primary">Sign in</button>
  </form>
</article>`,
  });
}

/** A page that says one thing: a heading and a sentence. */
function notice(heading: string, text: string, nav: Html | null): Html {
  return page({
    title: `${heading} · Galeward`,
    styles: "linked",
    nav,
    main: html`<article class="doc narrow">
  <h1>${heading}</h1>
  <p>${text}</p>
</article>`,
  });
}

/** Claims packs of this account are being made already, as many as are made at once. */
export function busyPage(nav: Html | null): Html {
  return notice(
    "Already downloading",
    "Claims packs of your account are downloading already. When one has finished, try again.",
    nav,
  );
}

/** One page for every report or plan that is not there for this visitor, whatever the reason. */
export function notFoundPage(nav: Html | null): Html {
  return notice(
    "Not found",
    "There is no report at this address for the account you are signed in with. Open reports from the Review screen of the app.",
    nav,
  );
}

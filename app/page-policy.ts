/**
 * The security policy of the app's page, written into the built start page (a phone's web view
 * loads no headers) and sent again as a header by the service in browser mode, which reads it
 * back from the page so the two never differ.
 *
 * Scripts and styles come only from the app's own files: no inline script, no style attribute in
 * markup (styles set from script through `element.style` are allowed). The page talks only to
 * its service: the build's address, and its own origin for browser mode on this machine, where
 * the app uses the service beside the page. Images are the app's own, `data:` addresses, and the
 * phone's files (stored photos are `file:` addresses on Android and iOS alike).
 */

/** The CSP source for a service base: its origin and base path, so only its methods are reached. */
export function serviceSource(serviceUrl: string): string {
  let url: URL;
  try {
    url = new URL(serviceUrl);
  } catch {
    throw new Error(`The service address "${serviceUrl}" is not an address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`The service address "${serviceUrl}" must be an http:// or https:// address`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`The service address "${serviceUrl}" must hold no user, query or fragment`);
  }
  // A path source ending in "/" matches every path under it; URL already %-encodes the rest.
  const path = url.pathname.endsWith("/") ? url.pathname : `${url.pathname}/`;
  return `${url.origin}${path}`;
}

export function appPagePolicy(serviceUrl: string): string {
  const directives: Array<[string, ...string[]]> = [
    ["default-src", "'none'"],
    // report-sample lets a refused inline script or style show its first characters.
    ["script-src", "'self'", "'report-sample'"],
    ["style-src", "'self'", "'report-sample'"],
    ["img-src", "'self'", "data:", "file:"],
    ["font-src", "'self'"],
    ["connect-src", "'self'", serviceSource(serviceUrl)],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/** The `<meta>` elements of the policy, for the head of the start page before any script. */
export function policyMeta(policy: string): string {
  const attribute = policy.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  return (
    `<meta http-equiv="Content-Security-Policy" content="${attribute}">\n` +
    `<meta name="referrer" content="no-referrer">`
  );
}

import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DRILL_PATH, REPORT_PATH, SERVICE_BASE_PATH } from "../../protocol/requests.ts";
import { isEmailAddress, normaliseEmail } from "../accounts/email-address.ts";

import { claimsPackFolder } from "../pages/claims-pack.ts";
import { claimsPackOffThread } from "../pages/claims-pack-thread.ts";
import { loadDrill } from "../pages/drill-model.ts";
import { drillPage } from "../pages/drill-page.ts";

import { type Html, html } from "../pages/html.ts";
import {
  PAGES_CSS,
  PLAN_PAGE_PATH,
  PRINT_SCRIPT,
  SIGN_IN_PATH,
  signedInNav,
} from "../pages/layout.ts";
import { buildPlan, type PlanDocument } from "../pages/plan-model.ts";
import { planPage } from "../pages/plan-page.ts";
import { type CrisisReport, loadReport, type ReportAddress } from "../pages/report-model.ts";
import { reportPage } from "../pages/report-page.ts";
import { busyPage, notFoundPage, signInPage } from "../pages/sign-in-page.ts";
import { AccountSlots } from "./account-slots.ts";
import { reportPageHeaders } from "./page-headers.ts";
import type { Services } from "./services.ts";
import { clearSessionCookie, sessionToken, setSessionCookie } from "./session-cookie.ts";

type ReportParams = { crisis: string; user: string; start: string };

// Where a sign-in may send the browser back to: our own pages, nothing else. A segment holds
// only what a path may carry as it stands (anything else percent-encoded), so the address can
// go into the Location header unchanged.
const SEGMENT = "[A-Za-z0-9._~!$&'()*+,;=:@%-]+";
const RETURN_PATH = new RegExp(
  `^${SERVICE_BASE_PATH}(?:/plan|(?:${REPORT_PATH}|${DRILL_PATH})/${SEGMENT}/${SEGMENT}/${SEGMENT})$`,
);
/** Characters no address we make holds as they stand (CR and LF would split a header). */
const MALFORMED = /[^!-~]/;
/** Control characters: in no segment of a report address, even percent-encoded. */
const CONTROL = /\p{Cc}/u;

function reportAddress(params: ReportParams): ReportAddress {
  return { crisisId: params.crisis, userId: params.user, start: params.start };
}

function reportUrl(address: ReportAddress, prefix = REPORT_PATH): string {
  const segments = [address.crisisId, address.userId, address.start].map(encodeURIComponent);
  return `${SERVICE_BASE_PATH}${prefix}/${segments.join("/")}`;
}

const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** When a printed plan was made: the reader's zone is not known here, so it says UTC. */
export function madeText(now: number): string {
  const at = new Date(now);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${DAYS[at.getUTCDay()]} ${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}, ${two(at.getUTCHours())}:${two(at.getUTCMinutes())} UTC`;
}

function sendPage(reply: FastifyReply, status: number, body: Html): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").send(body.text);
}

/**
 * Reads own properties only, so a name such as "constructor" finds nothing inherited. A missing
 * field, or one that is not a string (a repeated field is parsed to an array), reads as "", which
 * callers treat as not given.
 */
function field(body: unknown, name: string): string {
  if (typeof body !== "object" || body === null) return "";
  const value: unknown = Object.getOwnPropertyDescriptor(body, name)?.value;
  return typeof value === "string" ? value : "";
}

/** A form posted from another site is refused; browsers name the posting page's origin. */
function fromOtherSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // A request without the header is let through; only an origin that is present and differs in
  // scheme or host is refused, which includes the literal "null".
  if (origin === undefined) return false;
  return origin !== `${request.protocol}://${request.host}`;
}

/**
 * Crisis reports, their photos and claims packs, the printable plan, and signing in to see them.
 * Everything a page shows is read for the signed-in account only.
 */
export async function pageRoutes(
  app: FastifyInstance,
  opts: { services: Services },
): Promise<void> {
  const { services } = opts;
  const { sessions } = services;
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: 8 * 1024 });
  app.addHook("onSend", (request, reply, payload, done) => {
    reportPageHeaders(reply, request.url === PLAN_PAGE_PATH);
    done(null, payload);
  });

  const signedIn = (request: FastifyRequest) => sessions.userOf(sessionToken(request));
  const nav = signedInNav();
  const askSignIn = (reply: FastifyReply, next: string) =>
    sendPage(reply, 200, signInPage({ next }));
  const notFound = (reply: FastifyReply) => sendPage(reply, 404, notFoundPage(nav));
  const malformed = (reply: FastifyReply) =>
    sendPage(
      reply,
      400,
      signInPage({
        next: PLAN_PAGE_PATH,
        error:
          "That address is broken. Sign in, then open the report again from the Review screen of the app.",
      }),
    );

  /** The report behind the address for this visitor; answers the request itself otherwise. */
  async function report(
    request: FastifyRequest<{ Params: ReportParams }>,
    reply: FastifyReply,
  ): Promise<{ userId: string; report: CrisisReport } | undefined> {
    const address = reportAddress(request.params);
    if (Object.values(address).some((segment) => CONTROL.test(segment))) {
      await malformed(reply);
      return undefined;
    }
    const userId = await signedIn(request);
    if (!userId) {
      await askSignIn(reply, reportUrl(address));
      return undefined;
    }
    const found = await loadReport(services.store, userId, address);
    if (!found) {
      await notFound(reply);
      return undefined;
    }
    return { userId, report: found };
  }

  app.get("/pages.css", async (_request, reply) =>
    reply
      .header("cache-control", "public, max-age=3600")
      .type("text/css; charset=utf-8")
      .send(PAGES_CSS),
  );

  app.get("/signin", async (request, reply) => {
    const asked = field(request.query, "next");
    if (MALFORMED.test(asked)) return malformed(reply);
    const next = RETURN_PATH.test(asked) ? asked : PLAN_PAGE_PATH;
    // Signed in already (a bookmark, the back button): straight on.
    if (await signedIn(request)) return reply.code(303).header("location", next).send();
    return askSignIn(reply, next);
  });

  app.post("/signin", async (request, reply) => {
    if (fromOtherSite(request)) return reply.code(403).type("text/plain").send("Forbidden");
    const email = field(request.body, "email");
    const password = field(request.body, "password");
    const asked = field(request.body, "next");
    // Refused before any password is checked or any session made.
    if (MALFORMED.test(asked)) return malformed(reply);
    const next = RETURN_PATH.test(asked) ? asked : PLAN_PAGE_PATH;
    const again = (status: number, error: string) =>
      sendPage(reply, status, signInPage({ next, email, error }));

    if (!isEmailAddress(normaliseEmail(email)) || password === "") {
      return again(400, "Enter the e-mail address and the password of your account.");
    }
    const outcome = await services.accounts.checkPassword({ email, password, address: request.ip });
    if (outcome.code === "limited") {
      reply.header("retry-after", String(outcome.retryAfter));
      const minutes = Math.max(1, Math.ceil(outcome.retryAfter / 60));
      return again(
        429,
        `Too many failed attempts from this connection. Try again in ${minutes} minutes.`,
      );
    }
    if (outcome.code !== "0") {
      // Fields were checked above, so "-1" here is the per-address lock of failed logins.
      return again(
        401,
        outcome.code === "-1"
          ? "Too many failed sign-ins with this e-mail address from this connection. Try again in an hour."
          : "The e-mail address or the password is not right.",
      );
    }
    const token = await sessions.open(outcome.account.userId);
    setSessionCookie(request, reply, token, sessions.lifetimeMs);
    return reply.code(303).header("location", next).send();
  });

  app.post("/signout", async (request, reply) => {
    if (fromOtherSite(request)) return reply.code(403).type("text/plain").send("Forbidden");
    await sessions.close(sessionToken(request));
    clearSessionCookie(request, reply);
    return reply.code(303).header("location", SIGN_IN_PATH).send();
  });

  /** The current plan of an account, with the document photos the service keeps. */
  async function planOf(userId: string) {
    const [snapshot, documents] = await Promise.all([
      services.store.documents.load(userId),
      services.store.history.packDocumentIds(userId),
    ]);
    return buildPlan(snapshot, documents);
  }
  const documentSrc = (d: PlanDocument) => `${PLAN_PAGE_PATH}/document/${encodeURIComponent(d.id)}`;

  app.get("/plan", async (request, reply) => {
    const userId = await signedIn(request);
    if (!userId) return askSignIn(reply, PLAN_PAGE_PATH);
    const plan = await planOf(userId);
    const made = madeText(services.clock.now());
    const view = { nav: signedInNav(null, false), made, documentSrc };
    return sendPage(reply, 200, planPage(plan, view));
  });

  app.get("/print.js", async (_request, reply) =>
    reply
      .header("cache-control", "no-cache")
      .type("text/javascript; charset=utf-8")
      .send(PRINT_SCRIPT),
  );

  app.get<{ Params: { document: string } }>("/plan/document/:document", async (request, reply) => {
    const userId = await signedIn(request);
    if (!userId) return askSignIn(reply, PLAN_PAGE_PATH);
    // Only a photo the plan lists, of the signed-in account.
    const listed = (await planOf(userId)).documents.find((d) => d.id === request.params.document);
    const photo = listed && (await services.store.history.packDocument(userId, listed.id));
    if (!listed || !photo) return notFound(reply);
    return reply
      .header("cache-control", "private, no-store")
      .header(
        "content-disposition",
        `inline; filename="document.jpg"; filename*=UTF-8''${encodeURIComponent(listed.fileName)}`,
      )
      .type(photo.mimeType)
      .send(photo.bytes);
  });

  const REPORT = `${REPORT_PATH}/:crisis/:user/:start`;
  const packsMaking = new AccountSlots(services.settings.claimsPacksPerAccount);

  app.get<{ Params: ReportParams }>(REPORT, async (request, reply) => {
    const found = await report(request, reply);
    if (!found) return reply;
    const base = reportUrl(found.report.address);
    const body = reportPage(found.report, {
      styles: "linked",
      photoSrc: (photo) => `${base}/photo/${encodeURIComponent(photo.id)}`,
      claim: { plan: await planOf(found.userId), documentSrc },
      nav: signedInNav(
        html`<a class="button" href="${base}/claims-pack.zip">Claims pack (ZIP)</a>`,
      ),
    });
    return sendPage(reply, 200, body);
  });

  app.get<{ Params: ReportParams & { image: string } }>(
    `${REPORT}/photo/:image`,
    async (request, reply) => {
      const found = await report(request, reply);
      if (!found) return reply;
      const listed = found.report.photos.some((photo) => photo.id === request.params.image);
      const image =
        listed &&
        (await services.store.history.crisisImage(
          found.userId,
          found.report.crisis.id,
          request.params.image,
        ));
      if (!image) return notFound(reply);
      return reply
        .header("cache-control", "private, no-store")
        .type(image.mimeType)
        .send(image.bytes);
    },
  );

  app.get<{ Params: ReportParams }>(`${REPORT}/claims-pack.zip`, async (request, reply) => {
    const found = await report(request, reply);
    if (!found) return reply;
    const { userId } = found;
    // Each pack holds a thread and reads every photo of its crisis: a few at once per account.
    const made = packsMaking.take(userId);
    if (!made) {
      reply.header("retry-after", "60");
      return sendPage(reply, 429, busyPage(nav));
    }
    const crisisId = found.report.crisis.id;
    const name = `${claimsPackFolder(found.report)}.zip`;
    const plan = await planOf(userId);
    const stream = claimsPackOffThread(
      found.report,
      async (imageId) => {
        const image = await services.store.history.crisisImage(userId, crisisId, imageId);
        if (!image) throw new Error(`photo ${imageId} of crisis ${crisisId} vanished`);
        return image.bytes;
      },
      {
        plan,
        documentBytes: async (documentId) => {
          const document = await services.store.history.packDocument(userId, documentId);
          if (!document) throw new Error(`Go Pack photo ${documentId} vanished`);
          return document.bytes;
        },
      },
    );
    // Its thread is done once the stream is: sent whole, or cut off with the download.
    stream.once("close", made);
    return reply
      .type("application/zip")
      .header(
        "content-disposition",
        `attachment; filename="claims-pack.zip"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .send(stream);
  });

  // A drill's after-action report, beside the crisis reports and read the same way.
  app.get<{ Params: ReportParams }>(
    `${DRILL_PATH}/:crisis/:user/:start`,
    async (request, reply) => {
      const address = reportAddress(request.params);
      if (Object.values(address).some((segment) => CONTROL.test(segment))) return malformed(reply);
      const userId = await signedIn(request);
      if (!userId) return askSignIn(reply, reportUrl(address, DRILL_PATH));
      const drill = await loadDrill(services.store, userId, address);
      if (!drill) return notFound(reply);
      return sendPage(reply, 200, drillPage(drill, nav));
    },
  );

  // Any other address under the reports: the same answers as a report that is not there.
  app.get("/report/*", async (request, reply) => {
    if (!(await signedIn(request))) return askSignIn(reply, PLAN_PAGE_PATH);
    return notFound(reply);
  });
}

import { appState, ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";
import { type ContentReply, carriesContent, type Reply } from "./envelope.ts";
import { buildNotice } from "./notice.ts";
import { formRequest, type Values, verifyRequest } from "./request-fields.ts";
import { collectForm, commonValues, post } from "./service-call.ts";

/**
 * Signing in: login, registration after its notice, and password recovery in two steps. A
 * successful login, registration or reset hands the reply to the sync module, which replaces
 * the local content document and change queue with the service's.
 */

/** Time between "Confirm" on the notice and the registration request leaving. */
export const REGISTER_DELAY_MS = 500;

function generic(): void {
  mod("helper").error();
}

function signedIn(reply: Reply, title: string): void {
  // The envelope has already refused a "0" without content; this keeps the type honest.
  if (!carriesContent(reply)) throw new TypeError("reply carries no content");
  mod("sync").save(reply satisfies ContentReply);
  ctx().fw.nav.go("home");
  mod("helper").show_success(title);
}

function offerRegistration(): void {
  mod("helper").show_confirm({
    icon: "question",
    title: "We could not find an account with that email address",
    text: "Would you like to create an account?",
    accept: { label: "Yes", action: () => ctx().fw.nav.tab("authentication-register") },
    cancel: { label: "Try again" },
  });
}

export function login(): void {
  const form = collectForm("form-login");
  if (!form) return;
  post(mod("variables").request_login, () => formRequest("login", form, commonValues()), {
    okCarriesContent: true,
    codes: {
      "0": (reply) => signedIn(reply, "Login successful"),
      "1": offerRegistration,
      "2": () =>
        mod("helper").show_error({
          icon: "warning",
          title: "Incorrect password",
          text: "Please try again",
        }),
    },
    otherwise: generic,
  });
}

/** A registration is on its way (its confirmation or its request). */
const registration = appState(() => ({ registering: false }));

function sendRegistration(form: Values): void {
  const done = () => {
    registration().registering = false;
  };
  const sent = post(
    mod("variables").request_register,
    () => formRequest("register", form, commonValues()),
    {
      okCarriesContent: true,
      codes: {
        "0": (reply) => {
          done();
          signedIn(reply, "Registration successful");
        },
        "3": () => {
          done();
          mod("helper").show_confirm({
            icon: "question",
            title: "An account with that email address already exists",
            text: "Would you like to reset your password?",
            accept: {
              label: "Reset password",
              action: () => ctx().fw.nav.go("authentication-reset"),
            },
            cancel: { label: "Login", action: () => ctx().fw.nav.tab("authentication-login") },
          });
        },
      },
      otherwise: () => {
        done();
        generic();
      },
    },
    () => {
      done();
      generic();
    },
  );
  if (!sent) done();
}

export function register(): void {
  // A second tap while one registration is on its way would create the account twice.
  if (registration().registering) return;
  const form = collectForm("form-register");
  if (!form) return;
  mod("helper").show_confirm({
    icon: "warning",
    title: "Notice",
    text: buildNotice(ctx().fw.doc),
    accept: {
      label: "Confirm",
      action: () => {
        registration().registering = true;
        setTimeout(() => sendRegistration(form), REGISTER_DELAY_MS);
      },
    },
    cancel: { label: "Do not proceed" },
  });
}

export function verify(): void {
  const form = collectForm("form-verify");
  if (!form) return;
  post(mod("variables").request_verify, () => verifyRequest(form), {
    // Whatever else this reply holds, it signs nobody in: nothing of it is stored.
    okCarriesContent: false,
    codes: {
      "0": () => {
        ctx().fw.nav.tab("authentication-reset-two");
        mod("helper").show_success("Verification email sent");
      },
      "1": offerRegistration,
    },
    otherwise: generic,
  });
}

export function reset(): void {
  const form = collectForm("form-reset");
  if (!form) return;
  post(mod("variables").request_reset, () => formRequest("reset", form, commonValues()), {
    okCarriesContent: true,
    codes: {
      "0": (reply) => signedIn(reply, "Password reset"),
      "1": () =>
        mod("helper").show_error({
          icon: "warning",
          title: "Incorrect email or code",
          text: "Please try again",
        }),
    },
    otherwise: generic,
  });
}

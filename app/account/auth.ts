import "./account.css";
import { withSteps } from "../core/registry.ts";
import { init_logout, logout } from "./auth-gate.ts";
import { init_overview, save } from "./auth-profile.ts";
import { login, register, reset, verify } from "./auth-session.ts";

/**
 * The account: signing in (login, registration, password recovery), the overview and profile,
 * and logout behind its gate.
 */
export const auth = withSteps({
  /** Step of the refresh cascade: the overview and profile form, then the logout gate. */
  init(): void {
    init_overview();
    init_logout();
  },
  init_overview,
  init_logout,
  login,
  register,
  verify,
  reset,
  save,
  logout,
})({ cascade: { init: 110 }, afterChange: { any: ["init_logout"] } });

declare module "../core/registry.ts" {
  interface ModuleMap {
    auth: typeof auth;
  }
}

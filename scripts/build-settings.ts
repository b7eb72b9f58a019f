/**
 * The settings built into the app (see app/settings.ts), read from the environment, and the rules
 * a build must meet. A release build names its service; a phone build reaches it over HTTPS, as
 * the phone carries the user's password and plan over networks it does not control. A
 * development build (GLW_BUILD=development) may use the local service over plain HTTP.
 */

export const DEFAULT_SERVICE_URL = "http://localhost:8080/glw/service";

/** The local service a development build talks to: on `PORT`, as the service itself listens. */
function localServiceUrl(env: Env): string {
  const port = text(env, "PORT");
  if (port === undefined) return DEFAULT_SERVICE_URL;
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new BuildSettingsError(`PORT must be a port number from 1 to 65535, not "${port}"`);
  }
  return `http://localhost:${Number(port)}/glw/service`;
}

export interface BuildSettings {
  serviceUrl: string;
  infoUrl: string;
  resourcesUrl: string;
  development: boolean;
}

export class BuildSettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function isDevelopment(env: Env): boolean {
  const build = text(env, "GLW_BUILD")?.toLowerCase() ?? "release";
  if (build !== "release" && build !== "development") {
    throw new BuildSettingsError(`GLW_BUILD must be release or development, not "${build}"`);
  }
  return build === "development";
}

/** The settings of a build; `phone` for a build that goes into the phone project. */
export function buildSettings(env: Env, { phone = false } = {}): BuildSettings {
  const development = isDevelopment(env);
  const configured = text(env, "GLW_SERVICE_URL");
  if (!configured && !development) {
    throw new BuildSettingsError(
      "A release build needs the address of its service: set GLW_SERVICE_URL " +
        "(e.g. https://plan.example.com/glw/service), or set GLW_BUILD=development " +
        `to build against the local service at ${localServiceUrl(env)}.`,
    );
  }
  const serviceUrl = configured ?? localServiceUrl(env);
  let url: URL;
  try {
    url = new URL(serviceUrl);
  } catch {
    throw new BuildSettingsError(`GLW_SERVICE_URL "${serviceUrl}" is not an address`);
  }
  if (phone && !development && url.protocol !== "https:") {
    throw new BuildSettingsError(
      `A phone build reaches its service over HTTPS: GLW_SERVICE_URL "${serviceUrl}" must be ` +
        "an https:// address (GLW_BUILD=development allows http:// for a phone under test).",
    );
  }
  return {
    serviceUrl,
    infoUrl: text(env, "GLW_INFO_URL") ?? "https://www.qld.gov.au/emergency",
    resourcesUrl:
      text(env, "GLW_RESOURCES_URL") ??
      "https://business.gov.au/risk-management/emergency-management",
    development,
  };
}

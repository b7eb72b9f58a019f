/**
 * In-device mode: a phone bridge is there, the start page is a local file (`file:` and exactly
 * three slashes), and the user agent is a phone's. Anything else is browser mode.
 */
const LOCAL_START = /^file:\/\/\/[^/]/i;
const PHONE_AGENT = /ios|iphone|ipod|ipad|android/i;

export function isInDeviceMode(
  bridgePresent: boolean,
  startAddress: string,
  userAgent: string,
): boolean {
  return bridgePresent && LOCAL_START.test(startAddress) && PHONE_AGENT.test(userAgent);
}

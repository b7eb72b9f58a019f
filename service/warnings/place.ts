import { parsePosition } from "../../protocol/warnings.ts";
import type { Profile } from "../store/store.ts";
import type { Place } from "./area-match.ts";

/** Where the business is, from its position and postcode as the profile keeps them. */
export function placeOf(position: string | undefined, postcode: string | undefined): Place {
  const at = parsePosition(position);
  return { ...(at ? { lat: at.lat, lng: at.lng } : {}), postcode: (postcode ?? "").trim() };
}

/** The position and postcode of a stored profile. */
export function businessPlace(profile: Profile): { position: string; postcode: string } {
  return { position: profile.user_position, postcode: profile.user_postcode };
}

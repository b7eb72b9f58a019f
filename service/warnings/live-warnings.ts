import type { WireWarning } from "../../protocol/warnings.ts";
import type { Clock } from "../clock.ts";
import type { WarningStore } from "../store/store.ts";
import { areaHolds, type CompiledArea, compileArea, type Place } from "./area-match.ts";
import type { CapInfo, CapMessage } from "./cap-message.ts";
import { DEFAULT_LIFE_MS } from "./feed-poller.ts";

/** A warning in force, its areas made ready for matching. */
interface LiveWarning {
  message: CapMessage;
  infos: { info: CapInfo; expiresAt: number; areas: CompiledArea[] }[];
}

function wireInfo(info: CapInfo): WireWarning["infos"][number] {
  const { areas: _areas, ...wire } = info;
  return wire;
}

/** The warnings in force, read from the store at most every few seconds, matched to a place. */
export class LiveWarnings {
  private warnings: LiveWarning[] = [];
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<void> | undefined;

  constructor(
    private readonly store: WarningStore,
    private readonly clock: Clock,
    /** How long the warnings read answer before they are read again. */
    private readonly freshMs = 15_000,
  ) {}

  /** Read again at the next request (this process kept something new). */
  invalidate(): void {
    this.readAt = Number.NEGATIVE_INFINITY;
  }

  private async current(): Promise<LiveWarning[]> {
    const now = this.clock.now();
    if (now - this.readAt >= this.freshMs) {
      this.reading ??= this.read(now).finally(() => {
        this.reading = undefined;
      });
      await this.reading;
    }
    return this.warnings;
  }

  private async read(now: number): Promise<void> {
    const rows = await this.store.live(now);
    this.warnings = rows.map((row) => {
      const message = JSON.parse(row.body) as CapMessage;
      return {
        message,
        infos: message.infos.map((info) => ({
          info,
          expiresAt: info.expires > 0 ? info.expires * 1000 : message.sent + DEFAULT_LIFE_MS,
          areas: info.areas.map(compileArea),
        })),
      };
    });
    this.readAt = now;
  }

  /** The warnings whose areas hold the place, with only the blocks that do and are in force. */
  async matching(place: Place): Promise<WireWarning[]> {
    const warnings = await this.current();
    const now = this.clock.now();
    const found: WireWarning[] = [];
    for (const { message, infos } of warnings) {
      const held = infos.filter(
        (entry) => entry.expiresAt > now && entry.areas.some((area) => areaHolds(area, place)),
      );
      if (held.length === 0) continue;
      found.push({
        id: message.key,
        sender: message.sender,
        sent: Math.floor(message.sent / 1000),
        msgType: message.msgType,
        status: message.status,
        expires: Math.floor(Math.max(...held.map((entry) => entry.expiresAt)) / 1000),
        infos: held.map((entry) => wireInfo(entry.info)),
      });
    }
    return found;
  }
}

/**
 * Work an account may have under way at once in this process (synchronisations being read,
 * claims packs being made): a slot is taken before the work starts and given back when it ends.
 */
export class AccountSlots {
  private readonly held = new Map<string, number>();

  constructor(private readonly perAccount: number) {}

  /** A slot for the account, given back by calling what this returns; undefined when all are taken. */
  take(userId: string): (() => void) | undefined {
    const count = this.held.get(userId) ?? 0;
    if (count >= this.perAccount) return undefined;
    this.held.set(userId, count + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.held.get(userId) ?? 1) - 1;
      if (left > 0) this.held.set(userId, left);
      else this.held.delete(userId);
    };
  }
}

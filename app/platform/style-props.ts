import { type ElementPart, noChange, nothing } from "lit-html";
import { Directive, directive, type PartInfo, PartType } from "lit-html/directive.js";

/** CSS property names (`width`, `background-color`, `--fill`) and their values; null removes. */
export type StyleProps = Readonly<Record<string, string | null | undefined>>;

/**
 * Inline styles for lit-html templates that the page's security policy allows. The policy
 * refuses style attributes, and lit-html's own `styleMap` writes one on its first render, so
 * this sets every property through `element.style` (CSSOM), which the policy leaves alone:
 *
 *   html`<div class="progress-fill" ${styleProps({ width: `${done}%` })}></div>`
 */
class StylePropsDirective extends Directive {
  private readonly set = new Set<string>();

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) {
      throw new Error("styleProps goes inside an element's tag, not in an attribute");
    }
  }

  render(_props: StyleProps): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [props]: [StyleProps]): typeof noChange {
    const { style } = part.element as HTMLElement;
    for (const name of this.set) {
      if (props[name] == null) {
        style.removeProperty(name);
        this.set.delete(name);
      }
    }
    for (const [name, value] of Object.entries(props)) {
      if (value == null) continue;
      style.setProperty(name, value);
      this.set.add(name);
    }
    return noChange;
  }
}

export const styleProps = directive(StylePropsDirective);

/**
 * The notice a new user confirms before the account is created: how their details are used,
 * the limits of the advice in the app, and consent to be asked about the programme afterwards.
 */

export interface NoticeSection {
  heading: string;
  paragraphs: readonly string[];
}

export const NOTICE: readonly NoticeSection[] = [
  {
    heading: "Privacy",
    paragraphs: [
      "The details you enter (your name, your business's names, ABN and post-code, your email address and the plan you build) are kept by the Galeward service so that you can sign in, keep your plan on more than one device and open reports of past crises.",
      "They are used for nothing else, are not sold, and are not shown to other users. Your password is never stored as you typed it.",
    ],
  },
  {
    heading: "Disclaimer",
    paragraphs: [
      "The suggestions, templates and alert plans in this app are general guidance for preparing a small tourism business for natural disasters. They are not professional, legal or financial advice and may not fit your circumstances.",
      "In an emergency always follow the instructions of the emergency services. The makers of Galeward and the programme behind it accept no liability for any loss or damage arising from the use of the app or the advice in it.",
    ],
  },
  {
    heading: "Consent to be contacted",
    paragraphs: [
      "This app is provided through a funded programme for tourism businesses. To find out whether the programme helps, its funding body runs short evaluation surveys.",
      "By choosing Confirm you agree that your name, business name, post-code and email address may be passed to the programme's funding body so that it can invite you to these surveys. Taking part is voluntary and you can ask not to be contacted again at any time.",
    ],
  },
];

/** The notice as nodes for the confirm box: each section under a bold heading. */
export function buildNotice(doc: Document, sections: readonly NoticeSection[] = NOTICE): Node {
  const body = doc.createElement("div");
  body.className = "notice";
  // It scrolls by itself, so a keyboard must be able to reach it.
  body.tabIndex = 0;
  body.setAttribute("role", "region");
  body.setAttribute("aria-label", "Registration notice");
  for (const section of sections) {
    const heading = doc.createElement("p");
    const strong = doc.createElement("strong");
    strong.textContent = section.heading;
    heading.append(strong);
    body.append(heading);
    for (const text of section.paragraphs) {
      const paragraph = doc.createElement("p");
      paragraph.textContent = text;
      body.append(paragraph);
    }
  }
  return body;
}

/**
 * The six prepared messages of the Comms screen, one per audience, in screen order. Edit the
 * wording here. Each message is framed the same way by `comm.ts` (greeting, the incident line
 * with the crisis's date and name, these paragraphs each followed by a blank line, then
 * "Regards," and the sender's name and business); only the greeting, the paragraphs, the subject
 * and the short text message are written here. A prompt in square brackets, beginning with
 * "[insert", is for the sender to replace in the mail app before sending; its example in
 * parentheses shows the kind of detail that helps the reader. Mail apps read angle brackets as
 * markup, so no prompt uses them.
 *
 * In the subjects, texts and paragraphs, `{crisis}` is the crisis name, `{business}` the business,
 * `{name}` the sender and `{advisor}` the communications advisor as the plan knows them (the
 * prompt below when it does not).
 */

export interface CommMessage {
  /** Names the message's links in the page template (`{{<key>_mail}}`, `{{<key>_sms}}`). */
  key: string;
  greeting: string;
  paragraphs: readonly string[];
  /** The subject while a crisis runs, and while none does. */
  subject: string;
  subjectNoCrisis: string;
  /** The short text message, for when mail does not get through. */
  sms: string;
}

/** What `{advisor}` becomes when no team member holds the communications or media role. */
export const ADVISOR_PROMPT =
  "[insert the name and contact details of the communications advisor of your crisis team " +
  "(eg. Alex Reed, Communications Advisor, 0400 000 000, media@yourbusiness.com.au)]";

const ADVISOR = "{advisor}";

export const COMM_MESSAGES: readonly CommMessage[] = [
  {
    key: "staff",
    subject: "Staff update: {crisis}",
    subjectNoCrisis: "Staff update from {business}",
    sms: "{business} staff: {crisis}. Please check your e-mail for what to do next and call your supervisor to confirm you are safe. Updates to follow. {name}",
    greeting: "Dear Staff,",
    paragraphs: [
      "Our current assessment of the situation: [insert current assessment of the situation " +
        "(eg. all guests and staff on site are safe and accounted for; the main building has " +
        "no power and the access road is cut by floodwater)]",
      "What we are doing about it: [insert what is being done (eg. a generator is being " +
        "brought in and should be running by 2 pm; we are checking with the council when the " +
        "road will reopen)]",
      "What we ask of all staff: [insert the actions required of all staff (eg. do not " +
        "travel in for tomorrow's morning shift; call your supervisor before 10 am to confirm " +
        "you are safe; refer all guest and media questions to the duty manager)]",
      "We will send you updates as more information becomes available. Please rely on these " +
        "messages rather than social media or word of mouth.",
      "Thank you for your patience and understanding while we work through this together.",
    ],
  },
  {
    key: "suppliers",
    subject: "{crisis}: orders and deliveries to {business}",
    subjectNoCrisis: "Orders and deliveries to {business}",
    sms: "{business}: {crisis}. Please hold deliveries until we confirm. We will be in touch about orders and payments. {name}",
    greeting: "Dear Supplier,",
    paragraphs: [
      "Our current assessment of the situation, and what it means for you: [insert current " +
        "assessment of the situation and its relevance to the supplier (eg. our kitchen is " +
        "closed until further notice, so Thursday's produce delivery is not needed; trucks " +
        "cannot reach the loading dock while the car park is flooded)]",
      "What we are doing about it: [insert what is being done (eg. perishable stock has been " +
        "moved to cold storage off site; we expect to reopen the kitchen on Monday)]",
      "A member of our team will be in touch with you shortly to discuss alternate " +
        "arrangements for orders, deliveries and payments.",
      "We will keep you updated as the situation evolves.",
      "Thank you for your support and flexibility.",
    ],
  },
  {
    key: "media",
    subject: "Media statement from {business}: {crisis}",
    subjectNoCrisis: "Media statement from {business}",
    sms: "{business}: {crisis}. The safety of our guests and staff comes first. Media queries to {advisor}. {name}",
    greeting: "Dear Media Spokesperson,",
    paragraphs: [
      "Our current assessment of the situation: [insert current assessment of the situation " +
        "(eg. all 24 guests and 8 staff are safe and accounted for; the restaurant roof is " +
        "damaged and the lodge is closed to new arrivals until Friday)]",
      "The safety and well-being of our customers and staff come first. We are doing " +
        "everything we can to rectify the situation, working with the emergency services and " +
        "local authorities.",
      "We will provide updates as the situation evolves.",
      `Please direct all media queries to our media advisor: ${ADVISOR}`,
      "Thank you for helping us share accurate information.",
    ],
  },
  {
    key: "stakeholders",
    subject: "Update for our stakeholders: {crisis}",
    subjectNoCrisis: "Update for our stakeholders from {business}",
    sms: "{business}: {crisis}. We are responding and will send a full update soon. Queries to {advisor}. {name}",
    greeting: "Dear Stakeholder,",
    paragraphs: [
      "Our current assessment of the situation: [insert current assessment of the situation " +
        "(eg. two cabins have roof damage and nobody was hurt; we expect to run at half " +
        "capacity for about two weeks)]",
      "What we are doing about it: [insert what is being done (eg. our insurer has been " +
        "notified, a builder is booked for Wednesday, and guests of the damaged cabins have " +
        "been moved or rebooked)]",
      "We will provide further updates as more information becomes available.",
      `Please direct any queries to our communications advisor: ${ADVISOR}`,
      "Thank you for your continued support.",
    ],
  },
  {
    key: "customers_current",
    subject: "Your booking with {business}: {crisis}",
    subjectNoCrisis: "Your booking with {business}",
    sms: "{business}: {crisis}. Your safety comes first. We will contact you about your booking. Queries to {advisor}. {name}",
    greeting: "Dear Customers,",
    paragraphs: [
      "Our current assessment of the situation: [insert current assessment of the situation " +
        "(eg. the lodge is without power and the road in is closed, but every guest on site " +
        "is safe and being looked after in the main building)]",
      "What we are doing about it: [insert what is being done (eg. we are arranging " +
        "transport for guests due to leave today as soon as police reopen the road, expected " +
        "by midday)]",
      "Your safety and well-being are our first priority.",
      "Please see the cancellation policy of your current booking. A member of our team will " +
        "be in touch with you about alternate arrangements, such as new dates or a refund.",
      "We will send you updates as the situation changes.",
      `Please direct any queries to our communications advisor: ${ADVISOR}`,
      "We apologise for the disruption and thank you for your patience and understanding.",
    ],
  },
  {
    key: "customers_potential",
    subject: "Your coming stay with {business}: {crisis}",
    subjectNoCrisis: "Your coming stay with {business}",
    sms: "{business}: {crisis}. We will contact you before your stay about any changes. Queries to {advisor}. {name}",
    greeting: "Dear Customers,",
    paragraphs: [
      "Our current assessment of the situation: [insert current assessment of the situation " +
        "(eg. the lodge is closed to new arrivals until Friday 14 March while storm damage is " +
        "repaired; bookings from Saturday go ahead as planned)]",
      "What we are doing about it: [insert what is being done (eg. repairs began this " +
        "morning and we will confirm the reopening date by Wednesday)]",
      "The safety and well-being of our customers come first.",
      "We will send you updates as the situation changes. In the meantime, please direct any " +
        `queries to our communications advisor: ${ADVISOR}`,
      "We apologise for any inconvenience and thank you for your understanding.",
    ],
  },
];

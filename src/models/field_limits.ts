// The longest text each stored field may hold, in characters. The editors and the contact form stop
// at the same numbers (a text field counts UTF-16 units, never fewer than the backends' characters),
// so that nothing a user typed is refused on saving.

export const TITLE_MAX = 200;
export const SHORT_TEXT_MAX = 100;
export const LONG_TEXT_MAX = 10_000;
export const ADDRESS_MAX = 2048;
export const EMAIL_MAX = 254;
export const PHONE_MAX = 50;
export const UID_MAX = 128;
export const STATUS_MAX = 50;
export const DISPLAY_NAME_MAX = 256;

const POST_LIMITS = {
  title: TITLE_MAX,
  description: LONG_TEXT_MAX,
  imageUrl: ADDRESS_MAX,
  imageUrls: ADDRESS_MAX,
  author_uid: UID_MAX,
  street: SHORT_TEXT_MAX,
  category: SHORT_TEXT_MAX,
  status: STATUS_MAX,
  pdfUrl: ADDRESS_MAX,
  webUrl: ADDRESS_MAX,
};

/** Per collection, the longest value of each text field (for a list, of each of its items). */
export const FIELD_LIMITS: Record<string, Record<string, number>> = {
  News: POST_LIMITS,
  Issues: POST_LIMITS,
  VillageParliament: POST_LIMITS,
  ContactMessages: {
    firstName: SHORT_TEXT_MAX,
    lastName: SHORT_TEXT_MAX,
    email: EMAIL_MAX,
    phone: PHONE_MAX,
    message: LONG_TEXT_MAX,
    author_uid: UID_MAX,
    status: STATUS_MAX,
  },
  Users: {
    uid: UID_MAX,
    email: EMAIL_MAX,
    // First and last name with a space, or what the account's display name holds.
    displayName: DISPLAY_NAME_MAX,
    firstName: SHORT_TEXT_MAX,
    lastName: SHORT_TEXT_MAX,
  },
  // Grants made by e-mail carry the address as their uid.
  Admins: { uid: EMAIL_MAX, email: EMAIL_MAX, grantedBy: UID_MAX },
};

/** A counter is shown once a text has used this share of its limit. */
export const COUNTER_FROM = 0.8;

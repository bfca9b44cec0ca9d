/**
 * The longest text the server takes for each field, in characters (Unicode code points). The
 * server refuses longer ones; the client's fields take no more (they count UTF-16 units, as text
 * fields do, which is never fewer).
 */
export const FIELD_LIMITS = {
  /** A first or last name. */
  name: 100,
  email: 254,
  mobileNumber: 50,
  password: 1024,
  smsCode: 20,
  username: 50,
  searchText: 100,
  /** A group's name. */
  groupTitle: 100,
  /** A chat message's text. */
  message: 4096,
} as const;

/**
 * The longest text the server takes for each field, in characters. The server refuses longer
 * ones; the client's fields take no more.
 */
export const FIELD_LIMITS = {
  name: 200,
  email: 254,
  mobileNumber: 50,
  password: 1024,
  smsCode: 20,
  username: 200,
  searchText: 100,
} as const;

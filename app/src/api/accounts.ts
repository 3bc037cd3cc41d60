/*
 * Names the path, parameters and header group of each account call and hands them to the shared
 * client, which sends the request and returns an envelope. A failed request or a status other than
 * 200 also comes back as an envelope, carrying one of the three texts passed in. Nothing is stored
 * here: a session token from the answer's headers is only set on the envelope.
 */
import type { JsonObject } from "../model/json.ts";
import type { UserRegister } from "../model/user_register.ts";
import { callService, get, post, texts } from "./client.ts";

export function login(
  email: string,
  password: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  // buildQuery percent-encodes the values, so a password "a+b&c" travels as "a%2Bb%26c" and cannot
  // split the query.
  return get(
    "parent/api/Login",
    [
      ["email", email],
      ["password", password],
    ],
    "anonymous",
    texts(serverError, networkError, invalidFormat),
    { logAs: "login" },
  );
}

export function loginByPhoneAndPass(
  phone: string,
  password: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/LoginByPhoneAndPass",
    [
      ["phone", phone],
      ["password", password],
    ],
    "anonymous",
    texts(serverError, networkError, invalidFormat),
    { logAs: "loginByPhoneAndPass" },
  );
}

export function sendSms(phone: string, serverError: string, networkError: string, invalidFormat: string) {
  // With no token stored the call still goes out, with an empty bearer, and a 401 envelope then
  // fires no SessionEndedEvent.
  return get(
    "parent/api/SendSms",
    [["phone", phone]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

export function sendSmsToEmail(
  email: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get(
    "parent/api/SendSmsByEmail",
    [["email", email]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

export function register(
  user: UserRegister,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  // post takes no logAs, so a caught error here leaves no line in the debug log.
  return post(
    "parent/api/Register",
    user.toJson(),
    "anonymous",
    texts(serverError, networkError, invalidFormat),
  );
}

export function updatePassword(
  phone: string,
  password: string,
  verifyCode: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  // The anonymous group sends no Authorization header, even while a token is stored.
  return get(
    "parent/api/UpdatePassword",
    [
      ["phone", phone],
      ["password", password],
      ["verifyCode", verifyCode],
    ],
    "anonymous",
    texts(serverError, networkError, invalidFormat),
    { logAs: "updatePassword" },
  );
}

export function getUserProfile(
  userId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  // No decoder is given, so the payload stays untyped for the caller.
  return get(
    "parent/api/GetUserProfile",
    [["userId", userId]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

/**
 * Ends the session that `token` signs in, on the service (our service's own operation; another
 * service answers it as unknown). The token is handed in because the sign-out forgets the stored one
 * without waiting for this call.
 */
export function signOut(token: string, serverError: string, networkError: string, invalidFormat: string) {
  // Goes straight to callService because post cannot carry a token; an empty one is sent as it is,
  // since ?? replaces only null or undefined.
  return callService(
    { method: "POST", url: "parent/api/SignOut", group: "signedIn", body: {}, token },
    texts(serverError, networkError, invalidFormat),
  );
}

export function updateUserProfile(
  profile: JsonObject,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  // On a 401 envelope the caller still gets the envelope, after SessionEndedEvent has fired for
  // the stored token.
  return post(
    "parent/api/UpdateUserProfile",
    profile,
    "signedIn",
    texts(serverError, networkError, invalidFormat),
  );
}

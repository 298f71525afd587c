import { failureKind } from "../../api_exception.ts";
import { NETWORK_FAILURE_MESSAGE } from "../../config.ts";

/** A refusal of the server (or of the client, for a missing session): its message is for the courier. */
function isRefusal(error: unknown): error is Error {
  const kind = failureKind(error);
  return kind === "refused" || kind === "sessionEnded" || kind === "notLoggedIn";
}

/**
 * The message for a failed action that the courier started: a refusal's
 * message unchanged, for anything else (no answer, a broken one, a failure of
 * the phone) the network message.
 */
export function actionFailureMessage(error: unknown): string {
  return isRefusal(error) ? error.message : NETWORK_FAILURE_MESSAGE;
}

/** The text of a load failure: a refusal's message, any other failure's own description. */
export function failureText(error: unknown): string {
  if (isRefusal(error)) return error.message;
  if (error instanceof Error) return error.message === "" ? String(error) : error.message;
  return String(error);
}

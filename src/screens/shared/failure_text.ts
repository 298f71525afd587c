import { ApiException } from "../../api_exception.ts";
import { NETWORK_FAILURE_MESSAGE } from "../../config.ts";

/**
 * The message for a failed action that the courier started: an ApiException's
 * message unchanged, for anything else the network message.
 */
export function actionFailureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : NETWORK_FAILURE_MESSAGE;
}

/** The text of a load failure: an ApiException's message, any other failure's own description. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message === "" ? String(error) : error.message;
  return String(error);
}

export const REQUIRED_MESSAGE = "Required";

/**
 * The required rule of the form screens: an empty text fails with "Required";
 * anything else passes, blanks included. Nothing is trimmed for the check.
 */
export function requiredMessage(text: string): string | null {
  return text === "" ? REQUIRED_MESSAGE : null;
}

import type { LinkOpener } from "./platform/index.ts";

/** WhatsApp's click-to-chat host. */
const WHATSAPP_HOST = "https://wa.me";
/** The country calling code that every number is given. */
const COUNTRY_CODE = "670";

const WHATSAPP_LAUNCHER_MESSAGE = "Could not open WhatsApp.";

/** No application took the chat link. */
export class WhatsAppLauncherException extends Error {
  constructor() {
    super(WHATSAPP_LAUNCHER_MESSAGE);
    this.name = "WhatsAppLauncherException";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A phone number in any notation as international digits: every character
 * but the ASCII digits goes, one leading "0" goes, and the country code is
 * put in front unless the digits already begin with it.
 */
export function toInternational(phone: string): string {
  let digits = phone.replace(/[^0-9]/g, "");
  if (digits.startsWith("0")) digits = digits.slice(1);
  return digits.startsWith(COUNTRY_CODE) ? digits : `${COUNTRY_CODE}${digits}`;
}

/**
 * Opens a WhatsApp chat with the number through `links`. Fails with WhatsAppLauncherException
 * when no application took the link; a failure of the platform itself passes through.
 */
export async function launchWhatsApp(links: LinkOpener, phone: string): Promise<void> {
  const opened = await links.openExternal(`${WHATSAPP_HOST}/${toInternational(phone)}`);
  if (!opened) throw new WhatsAppLauncherException();
}

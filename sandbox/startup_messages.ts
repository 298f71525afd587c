// What `npm start` and `npm run sandbox` print about the demo login and about a port in use.

/** The demo login line: the seeded password only while it still signs in. */
export function demoLoginText(username: string, password: string | null): string {
  return password === null
    ? `user name: ${username}   password: changed since the data was seeded ("Reset all data" on the controls page restores it)`
    : `user name: ${username}   password: ${password}`;
}

/**
 * Whether `error` is the failure to listen on a port that another program holds: Node's own
 * error, or the dev server's (which keeps only the message).
 */
export function isPortTaken(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    (error as NodeJS.ErrnoException).code === "EADDRINUSE" ||
    /^Port \d+ is already in use/.test(error.message)
  );
}

/** The message for a port that is taken: which one, what probably holds it, and the setting. */
export function portTakenText(what: string, port: number, setting: string, example: string): string {
  return [
    `Port ${port} for ${what} is already in use (another \`npm start\` or \`npm run sandbox\` may be running).`,
    `Stop it, or choose another port with ${setting}, for example: ${setting}=${port + 1} ${example}`,
  ].join("\n");
}

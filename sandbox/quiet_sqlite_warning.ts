// node:sqlite prints an "experimental feature" warning on first use; the sandbox relies on it
// knowingly, so that one warning is dropped. Imported first by main.ts; other warnings pass.

const emitWarning = process.emitWarning.bind(process);

process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
  const text = typeof warning === "string" ? warning : warning.message;
  const type = typeof rest[0] === "string" ? rest[0] : (rest[0] as { type?: string } | undefined)?.type;
  if (type === "ExperimentalWarning" && text.includes("SQLite")) return;
  (emitWarning as (warning: string | Error, ...args: unknown[]) => void)(warning, ...rest);
}) as typeof process.emitWarning;

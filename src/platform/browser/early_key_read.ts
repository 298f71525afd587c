// Imported first by the entry, so that it runs before the rest of the app's code: a kept
// session's key is read from IndexedDB while that code is evaluated and the platform set up,
// instead of after.
import { readStoreKeyEarly } from "./secure_store_key.ts";

readStoreKeyEarly();

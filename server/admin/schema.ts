// The desk's tables are typed beside the app's, in db/deskSchema.ts; their typed access is still found
// here under its old name by the modules that have not moved to the new one.
export { adminDb, type AdminDb } from '../db/deskSchema.ts';

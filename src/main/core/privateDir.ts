// A folder of this user's own inside a shared one (the temporary folder of Linux and macOS), where
// another user could have made the folder first to block, watch or swap what we put there.
import { promises as fs } from 'node:fs';

/** Creates `dir` for this user alone; false when it exists but belongs to another user or is open to others. */
export async function ensurePrivateDir(dir: string): Promise<boolean> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await fs.lstat(dir);
  // Windows has no owner ids or mode bits here; its temporary folder is per user already.
  const uid = process.getuid?.();
  if (!info.isDirectory()) return false;
  return uid === undefined || (info.uid === uid && (info.mode & 0o077) === 0);
}

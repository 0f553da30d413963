import { deviceKeys, readStored, writeStored } from '../../data/deviceStorage';

/** Only the exact text "true" turns it on; an unreadable preference counts as off. */
export async function readShowAllPreference(): Promise<boolean> {
  try {
    return await readStored(deviceKeys.showAllHailMarys);
  } catch {
    return false;
  }
}

/** A failed write keeps the stored value; the screen shows the chosen view all the same. */
export async function writeShowAllPreference(showAll: boolean): Promise<void> {
  try {
    await writeStored(deviceKeys.showAllHailMarys, showAll);
  } catch {
    // Nothing is reported.
  }
}

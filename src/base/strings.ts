/**
 * A copy of `part` that does not keep the string it was cut from alive. The
 * engine makes a longer slice a view into its parent, so a few short pieces
 * kept from a scan of a 5 MiB text would hold all 5 MiB. Joining with one
 * character makes a new flat string; the slice of that holds only the copy.
 */
export function detached(part: string): string {
  // Slices this short are copied anyway.
  return part.length < 13 ? part : (" " + part).slice(1);
}

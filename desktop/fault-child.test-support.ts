// Writes without pause until it is killed: the storage's two files, or one document.
import { join } from "node:path";
import { removeTemporaryFiles, WriteJournal } from "./atomic-write.js";
import { FileHandles } from "./files.js";
import { DesktopStorage } from "./storage.js";

const [mode, folder, document] = process.argv.slice(2);
const journal = new WriteJournal(join(folder, "pending-writes"));
journal.recover();
removeTemporaryFiles(folder);
const pad = "x".repeat(300_000);
let round = 0;
process.stdout.write("writing\n");
if (mode === "storage") {
  const storage = new DesktopStorage(folder, journal);
  for (;;) storage.setItem("tovi-recovery-v2", JSON.stringify({ round: round++, pad }));
} else {
  const handles = new FileHandles(folder, journal);
  for (;;) handles.save(document, round++ % 2 === 0 ? "A".repeat(1_000_000) : "B".repeat(1_200_000));
}

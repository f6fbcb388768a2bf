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
// Each finished write is reported, so that the killer strikes after the first one.
const done = () => process.stdout.write(`${round}\n`);
if (mode === "storage") {
  const storage = new DesktopStorage(folder);
  for (;;) {
    storage.setItem("tovi-recovery-v2", JSON.stringify({ round: round++, pad }));
    done();
  }
} else {
  const handles = new FileHandles(folder, journal);
  for (;;) {
    handles.save(document, round++ % 2 === 0 ? "B".repeat(1_200_000) : "A".repeat(1_000_000));
    done();
  }
}

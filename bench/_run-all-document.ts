// The Run all benchmarks' document: calculation sections with a little prose between them.

/** Definitions, functions, calls and loops in turn, with prose between them. */
export function benchDocument(count: number): string {
  const parts = ["# Run-all benchmark\n"];
  for (let n = 0; n < count; n++) {
    const k = Math.floor(n / 4);
    const code = [
      `let(v${k},${k + 2})`,
      `func(f${k},{[x]*[x]+${k}})`,
      `f${k}([v${k}])`,
      `<for(<i,1,12,1>,{[i]*[v${k}],})>`,
    ][n % 4];
    parts.push(`\nStep ${n + 1} of the calculation, with a little prose around it.\n\n\`\`\`om\n${code}\n\`\`\`\n`);
  }
  return parts.join("");
}

// Runs one benchmark by name: `npm run bench -- datastore`.
const [benchName] = process.argv.slice(2);
if (!benchName || !/^[a-z-]+$/.test(benchName)) {
  console.error("Usage: npm run bench -- <name>   (a file bench/<name>.ts)");
  process.exit(2);
}
const bench = (await import(`./${benchName}.ts`)) as { default: () => Promise<void> };
await bench.default();

export {};

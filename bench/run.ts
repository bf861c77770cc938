// Runs one benchmark by name: `npm run bench -- datastore`.
const [name] = process.argv.slice(2);
if (!name || !/^[a-z-]+$/.test(name)) {
  console.error("Usage: npm run bench -- <name>   (a file bench/<name>.ts)");
  process.exit(2);
}
const bench = (await import(`./${name}.ts`)) as { default: () => Promise<void> };
await bench.default();

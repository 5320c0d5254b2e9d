// npm run bench:soak: the service soak of `npm run bench` alone (200 connections of reads and postings,
// BENCH_SOAK_SECONDS long), without building the client or starting a browser.
import { soakFigures } from './service.ts';

const rows = await soakFigures();
const width = Math.max(...rows.map((r) => r.figure.length));
for (const row of rows) console.log(`${row.figure.padEnd(width)}  ${row.value}`);

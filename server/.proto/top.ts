/*
 * Reads the V8 CPU profile named as argument, charges each sample's time delta to the node it hit,
 * and prints the 30 functions with the largest self time as percentages.
 */
import { readFileSync, readdirSync } from 'node:fs';
const file = process.argv[2]!;
const prof = JSON.parse(readFileSync(file, 'utf8'));
const self = new Map<number, number>();
const dt: number[] = prof.timeDeltas; const samples: number[] = prof.samples;
for (let i = 0; i < samples.length; i++) self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + (dt[i] ?? 0));
const byId = new Map(prof.nodes.map((n: any) => [n.id, n]));
const agg = new Map<string, number>();
let total = 0;
// A function has a node for each call path, so nodes sharing name, file and line are summed here.
for (const [id, t] of self) { const n: any = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber}`; agg.set(k, (agg.get(k) ?? 0) + t); total += t; }
for (const [k, t] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((t / total * 100).toFixed(1).padStart(5), k);

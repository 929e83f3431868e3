/*
 * Turns a V8 CPU profile into a list of functions by inclusive time. Each sample's time goes to
 * its node as self time, then to that node's ancestors up to the root.
 */
import { readFileSync } from 'node:fs';
const prof = JSON.parse(readFileSync(process.argv[2]!, 'utf8'));
const nodes = new Map<number, any>(prof.nodes.map((n: any) => [n.id, n]));
/**
 * The profile links parents to children only, so the links are inverted here for the upward walk.
 */
const parent = new Map<number, number>();
for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const selfT = new Map<number, number>();
prof.samples.forEach((s: number, i: number) => selfT.set(s, (selfT.get(s) ?? 0) + (prof.timeDeltas[i] ?? 0)));
const total = [...selfT.values()].reduce((a, b) => a + b, 0);
const incl = new Map<string, number>();
for (const [id, t] of selfT) {
  // Counts a function once per stack: with 5 us spent in a → b → a, a gains 5, not 10.
  const seen = new Set<string>();
  let cur: number | undefined = id;
  while (cur !== undefined) { const n = nodes.get(cur); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-2).join('/')}`; if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + t); } cur = parent.get(cur); }
}
for (const [k, t] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log((t / total * 100).toFixed(1).padStart(5), k);

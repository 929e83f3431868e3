/**
 * The benchmark scripts of this folder, run one after the other as child processes; each source
 * reads the figures out of the lines its script prints. A script that is missing, fails or prints
 * no figure shows up in the table as missing rather than stopping the run.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Figure, Missing } from './figures';
import { diaryServersRunning, residentMemory } from './processMemory';

const HERE = import.meta.dirname;
const LOGS = resolve(HERE, '.out');

/**
 * What a source hands to run.ts, which joins the lists of the sources into one table. Sources
 * report a script's failure through `missing` instead of throwing.
 */
export interface SourceResult {
  figures: Figure[];
  missing: Missing[];
}

/**
 * One finished child: its exit code and the stdout lines the figures are parsed from.
 */
interface Run {
  code: number;
  lines: string[];
}

/** Runs `script` with tsx; `onLine` sees each stdout line as it comes, with the child's pid. */
function runScript(
  script: string,
  env: Record<string, string>,
  onLine: (line: string, pid: number) => void = () => {},
): Promise<Run> {
  // There is no reject path: a child that fails, or can't be started, still resolves, and the
  // caller judges it by its code and lines.
  return new Promise((done) => {
    // Only stdout is piped, for parsing; stderr goes straight to the terminal, so a script's
    // errors show while it runs. Entries in `env` win over the inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: HERE,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let partial = '';
    // Chunks end anywhere, so the text after the last newline waits for the next chunk: "ab\ncd"
    // then "ef\n" gives the lines "ab" and "cdef".
    child.stdout.on('data', (chunk: Buffer) => {
      const text = partial + chunk.toString();
      const parts = text.split('\n');
      partial = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        onLine(line, child.pid ?? 0);
      }
    });
    child.on('exit', (code) => {
      // A last line without a newline is still kept for parsing and the log, but `onLine` doesn't
      // see it.
      if (partial !== '') lines.push(partial);
      mkdirSync(LOGS, { recursive: true });
      writeFileSync(join(LOGS, `${script.replace(/\.ts$/, '')}.log`), `${lines.join('\n')}\n`);
      // The code is null when a signal ended the child; that counts as failure 1.
      done({ code: code ?? 1, lines });
    });
    // 127 is the code shells use for a command that could not be found. No log is written on this
    // path.
    child.on('error', () => done({ code: 127, lines }));
  });
}

/**
 * One row standing for the whole script, pointing at the log runScript wrote. Callers use it when
 * nothing could be parsed, whatever the exit code was.
 */
function failed(group: string, script: string, run: Run): Missing[] {
  return [
    {
      group,
      name: script,
      reason: `exited with ${run.code}; see bench/.out/${script.replace(/\.ts$/, '')}.log`,
    },
  ];
}

/**
 * Groups are label, requests per second, p50 and p99. "/message/write  5000 req/s  p50 18 ms  p99
 * 29 ms  50% of echo" gives "/message/write", 5000, 18 and 29. The label is matched lazily, so the
 * padding after it stays out.
 */
const THROUGHPUT_ROW = /^(.*?)\s+(\d+) req\/s\s+p50 ([\d.]+) ms\s+p99 ([\d.]+) ms\s+\d+% of echo/;
const FAILURES = /(\d+) failed\s*$/;
/**
 * These labels must equal the ones server.ts gives its runs, letter for letter: they are compared
 * as whole strings, and a mismatch loses a floor or a goal without an error.
 */
const ECHO = 'bare Fastify JSON echo';
const SAME_BYTES = 'bare Fastify sending the same bytes';
const DAY_READ = '/book/read, a day of 50 entries';
/**
 * The texts shown in the table. They repeat the numbers server.ts passes to printResults, so a
 * changed goal has to be changed in both places.
 */
const THROUGHPUT_GOALS: Record<string, string> = {
  '/message/write': '≥ 0.28×, p99 < 30 ms',
  [DAY_READ]: '≥ 0.80×',
  'search, mixed words': '≥ 0.10×',
  'search across 5 books, mixed words': '≥ 0.10×',
};
const SEARCH_SQL_LINE =
  /^search SQL, worst word of the mixed set \("(.+)"\): ([\d.]+) ms \| floor (.+?): ([\d.]+) ms \| goal (.+)$/;

/** The rows `printResults` of server-load.ts prints, each against the echo row of the same run. */
function throughputFigures(
  group: string,
  script: string,
  lines: string[],
  shape: (
    label: string,
    requestsPerSecond: number,
    rows: Map<string, number>,
  ) => { goal?: string; floor?: Figure['floor'] },
): SourceResult {
  const rows = lines.map((line) => THROUGHPUT_ROW.exec(line)).filter((match) => match !== null);
  // Without the echo row there is nothing to measure against, so both lists come back empty and
  // the caller reports the script instead.
  const echo = rows.find((row) => row[1] === ECHO);
  // Requests per second by label, handed to `shape` so that a row can take another row of the same
  // run as its floor.
  const byLabel = new Map(rows.map((row) => [row[1] ?? '', Number(row[2])]));
  const figures: Figure[] = [];
  const missing: Missing[] = [];
  if (!echo) return { figures, missing };
  for (const row of rows) {
    if (row === echo) continue;
    const label = row[1] ?? '';
    const value = Number(row[2]);
    // `row.input` is the whole line, needed because THROUGHPUT_ROW stops before the failure count
    // at the end. A row without one counts as 0.
    const failures = Number(FAILURES.exec(row.input)?.[1] ?? 0);
    // A rate of 0 means nothing was answered, so the row is listed as missing with its failure
    // count instead of as a figure with ratio 0.
    if (value === 0) {
      missing.push({
        group,
        name: label,
        reason: `every request failed (${failures}); see bench/.out/${script.replace(/\.ts$/, '')}.log`,
      });
      continue;
    }
    // The caller decides goal and floor; when it leaves the floor out, the echo of the same run is
    // used below.
    const { goal, floor } = shape(label, value, byLabel);
    figures.push({
      group,
      name: `${label} (p99 ${row[4]} ms${failures > 0 ? `, ${failures} failed` : ''})`,
      value,
      unit: 'req/s',
      floor: floor ?? { name: ECHO, value: Number(echo[2]) },
      goal,
    });
  }
  return { figures, missing };
}

/** Server throughput on SQLite against the bare echo, and the server's memory while it takes writes. */
export async function serverSource(): Promise<SourceResult> {
  const group = 'server (SQLite, 100 connections)';
  const script = 'server.ts';
  if (!existsSync(join(HERE, script)))
    return { figures: [], missing: [{ group, name: script, reason: 'not written yet' }] };
  // Filled in while the script runs: the pid at the first line that finds a server, the idle size
  // by the timer, and the peak at the "writes stored" line. Each may stay undefined, and the
  // memory figure adapts to that below.
  let serverPid: number | undefined;
  let idle: number | undefined;
  let peakDuringWrites: number | undefined;
  // Takes the server's size once, at the first tick after its pid is known. server.ts prints its
  // first line when the server is up and then loads only the bare echo, so the server is still
  // idle at that moment.
  const watch = setInterval(() => {
    if (serverPid === undefined) return;
    const memory = residentMemory(serverPid);
    if (memory && idle === undefined) idle = memory.rss;
  }, 100);
  const run = await runScript(script, {}, (line, pid) => {
    // Looked up again on each line until found; the server is a descendant of the script's
    // process, not of this one.
    if (serverPid === undefined) serverPid = diaryServersRunning(pid)[0];
    // The peak covers the process from its start up to this line, so it must be read now: later
    // searches could raise it.
    if (line.startsWith('writes stored') && serverPid !== undefined)
      peakDuringWrites = residentMemory(serverPid)?.peak;
  });
  // A running interval would keep this process alive after the benchmarks are done.
  clearInterval(watch);

  // Only the day read is set against the route sending the same bytes. If that row is absent, it
  // falls back to the echo like the others.
  const { figures, missing } = throughputFigures(group, script, run.lines, (label, _value, rows) => {
    const sameBytes = rows.get(SAME_BYTES);
    if (label === DAY_READ && sameBytes !== undefined)
      return { goal: THROUGHPUT_GOALS[label], floor: { name: SAME_BYTES, value: sameBytes } };
    return { goal: THROUGHPUT_GOALS[label] };
  });
  for (const match of run.lines.map((line) => SEARCH_SQL_LINE.exec(line))) {
    if (!match) continue;
    figures.push({
      group,
      name: `search SQL time, worst word of the mixed set (${match[1]})`,
      value: Number(match[2]),
      unit: 'ms',
      floor: { name: match[3] ?? '', value: Number(match[4]) },
      goal: match[5],
    });
  }
  // Dropped when the server was never found or had gone by then; without an idle reading the
  // figure stays but has no floor.
  if (peakDuringWrites !== undefined) {
    figures.push({
      group: 'memory',
      name: 'diary server peak RSS, start to end of the write benchmark',
      value: peakDuringWrites,
      unit: 'MB',
      floor: idle === undefined ? undefined : { name: 'the same server just started', value: idle },
      goal: '< 250 MB (no speech model)',
    });
  }
  // Partial results count: figures printed before a script failed are kept, and its exit code is
  // looked at only when there is nothing else to show.
  if (figures.length > 0 || missing.length > 0) return { figures, missing };
  return {
    figures,
    missing:
      run.code === 0 ? [{ group, name: script, reason: 'printed no figures' }] : failed(group, script, run),
  };
}

/** /message/write on PostgreSQL with 1, 2 and 4 server processes: 1 against the echo, 2 and 4 against 1. */
export async function postgresSource(): Promise<SourceResult> {
  const group = 'server (PostgreSQL, 100 connections)';
  const script = 'server-postgres.ts';
  if (!existsSync(join(HERE, script)))
    return { figures: [], missing: [{ group, name: script, reason: 'not written yet' }] };
  const run = await runScript(script, {});
  // A script that finds no PostgreSQL says so in its output; that is told apart from a failure so
  // the table gives the real reason.
  if (run.lines.some((line) => line.includes('benchmark skipped'))) {
    return { figures: [], missing: [{ group, name: script, reason: 'no PostgreSQL on this machine' }] };
  }
  // With 2000 req/s on 1 process and 5000 on 4, the second row gets 2000 as its floor, a ratio of
  // 2.5. The 1-process row itself returns nothing here and so keeps the echo as its floor, as do
  // the others when that row is missing.
  const result = throughputFigures(group, script, run.lines, (label, _value, rows) => {
    const single = [...rows].find(([name]) => name.endsWith(', 1 process'));
    if (label.endsWith(', 1 process') || !single) return {};
    return { floor: { name: '1 process', value: single[1] }, goal: '> 1× (grows with processes)' };
  });
  if (result.figures.length > 0 || result.missing.length > 0) return result;
  return { figures: [], missing: failed(group, script, run) };
}

/**
 * Matches what `stats` in media.ts prints; only the median is taken, p90 and min are left out.
 */
const MEDIAN_LINE = /^(.+?): median ([\d.]+) ms/;
/**
 * The load line has no "median", so MEDIAN_LINE skips it and it isn't counted twice.
 */
const UNDER_LOAD_LINE = /^(.+? under load .*?): (\d+) req\/s, p50 [\d.]+ ms, p99 ([\d.]+) ms/;

/** The cover thumbnail, first and cached, against sharp's own crop; the 5 MB upload. */
export async function mediaSource(): Promise<SourceResult> {
  const group = 'pictures (server)';
  const script = 'media.ts';
  if (!existsSync(join(HERE, script)))
    return { figures: [], missing: [{ group, name: script, reason: 'not written yet' }] };
  const run = await runScript(script, {});
  const medians = run.lines.map((line) => MEDIAN_LINE.exec(line)).filter((match) => match !== null);
  // The crop made by sharp alone becomes the floor and is left out of the figures. If the line is
  // absent, the thumbnails are listed without a floor.
  const floorRow = medians.find((row) => row[1]?.startsWith('sharp alone'));
  const floor = floorRow ? { name: '70×70 crop by sharp alone', value: Number(floorRow[2]) } : undefined;
  const figures: Figure[] = medians
    .filter((row) => row !== floorRow)
    .map((row) => {
      const label = row[1] ?? '';
      // Only thumbnail rows do the same work as the crop; an upload set against it would give a
      // meaningless ratio.
      const thumbnail = label.includes('thumbnail');
      return { group, name: label, value: Number(row[2]), unit: 'ms', floor: thumbnail ? floor : undefined };
    });
  // This figure is a rate, so the crop's milliseconds can't serve as its floor.
  for (const match of run.lines.map((line) => UNDER_LOAD_LINE.exec(line))) {
    if (match)
      figures.push({
        group,
        name: `${match[1]} (p99 ${match[3]} ms)`,
        value: Number(match[2]),
        unit: 'req/s',
      });
  }
  if (figures.length > 0) return { figures, missing: [] };
  return { figures, missing: failed(group, script, run) };
}

/**
 * Groups are model file, fallback, median, real-time factor and peak memory; the median is matched
 * but not reported.
 */
const SPEECH_LINE = /^(\S+)\s+fallback (on|off)\s*\|.*median (\d+) ms \| RTF ([\d.]+) \| peak RSS (\d+) MB/;

/** Speech real-time factor on the tiny and base model layouts, and the recogniser's memory. */
export async function speechSource(): Promise<SourceResult> {
  const group = 'speech (5 s clip, random-weight models)';
  const script = 'speech.ts';
  if (!existsSync(join(HERE, script)))
    return { figures: [], missing: [{ group, name: script, reason: 'not written yet' }] };
  const run = await runScript(script, {});
  const figures: Figure[] = [];
  for (const match of run.lines.map((line) => SPEECH_LINE.exec(line))) {
    if (!match) continue;
    // The g flag strips both ends: "ggml-tiny-random.bin" becomes "tiny". Without it only the
    // prefix would go.
    const model = (match[1] ?? '').replace(/^ggml-|-random\.bin$/g, '');
    const fallback = match[2] === 'on' ? 'with' : 'without';
    // Each line gives two figures, the speed here and the memory in the shared group. With a floor
    // of 1 the ratio equals the factor itself: 0.4 means 5 s of speech took 2 s.
    figures.push({
      group,
      name: `${model}, ${fallback} temperature fallback: real-time factor`,
      value: Number(match[4]),
      unit: 'RTF',
      floor: { name: 'real time', value: 1 },
      goal: '< 1 (faster than speech)',
    });
    figures.push({
      group: 'memory',
      name: `speech process peak RSS, ${model} model, ${fallback} fallback`,
      value: Number(match[5]),
      unit: 'MB',
    });
  }
  if (figures.length > 0) return { figures, missing: [] };
  return { figures, missing: failed(group, script, run) };
}

const STORE_LINE = /^(.+?), (disk|s3) store: ([\d.]+) per s$/;

/**
 * Several processes behind nginx on PostgreSQL (1 against the echo, 2 and 4 against 1), and the
 * picture work on the S3 store against the same work on the disk store.
 */
export async function scaleSource(): Promise<SourceResult> {
  const group = 'outgrowing one machine (nginx, PostgreSQL, S3)';
  const script = 'scale.ts';
  // No check that the script exists: node would exit with an error and print no figures, which
  // ends in the `failed` row below.
  const run = await runScript(script, {});
  const skipped = run.lines.find((line) => line.includes('benchmark skipped'));
  // The script's own line is the reason shown, so it can say what the machine lacks.
  if (skipped) return { figures: [], missing: [{ group, name: script, reason: skipped }] };
  const result = throughputFigures(group, script, run.lines, (label, _value, rows) => {
    const single = [...rows].find(([name]) => name.endsWith(', 1 process'));
    if (label.endsWith(', 1 process') || !single) return {};
    return { floor: { name: '1 process', value: single[1] }, goal: '> 1× (grows with processes)' };
  });
  // Filled as the lines go by, so a disk line has to come before the S3 line of the same work; in
  // the other order the S3 figure has no floor.
  const onDisk = new Map<string, number>();
  for (const match of run.lines.map((line) => STORE_LINE.exec(line))) {
    if (!match) continue;
    const [, what = '', store, value] = match;
    if (store === 'disk') {
      onDisk.set(what, Number(value));
      continue;
    }
    const disk = onDisk.get(what);
    // Added to the list throughputFigures returned, so the check below sees both kinds of figure.
    result.figures.push({
      group,
      name: `${what}, S3 store`,
      value: Number(value),
      unit: '/s',
      floor: disk === undefined ? undefined : { name: 'disk store', value: disk },
    });
  }
  if (result.figures.length > 0 || result.missing.length > 0) return result;
  return { figures: [], missing: failed(group, script, run) };
}

/**
 * Floor and goal are optional: "export: 2.5 MB | floor x: 2 | goal < 3" fills the groups, while
 * "export: 2.5 MB" leaves groups 4 to 6 undefined. The floor has no unit of its own and is read in
 * the figure's unit.
 */
const BOOK_FILES_LINE = /^(.+?): ([\d.]+) (ms|MB)(?: \| floor (.+?): ([\d.]+))?(?: \| goal (.+))?$/;

/** The PDF of a 1,000-entry book with 100 photos (time, first byte, server RSS), its export and import. */
export async function bookFilesSource(): Promise<SourceResult> {
  const group = "a book's files (1,000 entries, 100 photos)";
  const script = 'bookFiles.ts';
  const run = await runScript(script, {});
  const figures: Figure[] = [];
  for (const match of run.lines.map((line) => BOOK_FILES_LINE.exec(line))) {
    if (!match) continue;
    // Sizes join the "memory" group that other sources use too, so they stand together in the
    // table.
    figures.push({
      group: match[3] === 'MB' ? 'memory' : group,
      name: match[1] ?? '',
      value: Number(match[2]),
      unit: match[3] ?? '',
      floor: match[4] === undefined ? undefined : { name: match[4], value: Number(match[5]) },
      goal: match[6],
    });
  }
  if (figures.length > 0) return { figures, missing: [] };
  return { figures, missing: failed(group, script, run) };
}

const NOT_AVAILABLE_LINE = /^(.+?): n\/a \((.+)\)$/;

/** The ten-year book: PDF, export, streamed import with a bystander, and the web app with years of rows. */
export async function decadeSource(): Promise<SourceResult> {
  const group = 'a decade of diary (36,500 entries)';
  const script = 'decade.ts';
  const run = await runScript(script, {});
  const figures: Figure[] = [];
  const missing: Missing[] = [];
  for (const line of run.lines) {
    // A measurement the script couldn't take: "x: n/a (no browser)" becomes a missing row named
    // "x" with the reason "no browser".
    const absent = NOT_AVAILABLE_LINE.exec(line);
    if (absent) {
      missing.push({ group, name: absent[1] ?? '', reason: absent[2] ?? '' });
      continue;
    }
    const match = BOOK_FILES_LINE.exec(line);
    if (!match) continue;
    // The "web " prefix is tested before the unit, so a size measured in the page goes to the web
    // app's group and not to memory.
    figures.push({
      group: line.startsWith('web ') ? 'web app' : match[3] === 'MB' ? 'memory' : group,
      name: match[1] ?? '',
      value: Number(match[2]),
      unit: match[3] ?? '',
      floor: match[4] === undefined ? undefined : { name: match[4], value: Number(match[5]) },
      goal: match[6],
    });
  }
  // A run with nothing but n/a lines still counts as reported, since each names its own reason.
  if (figures.length > 0 || missing.length > 0) return { figures, missing };
  return { figures, missing: failed(group, script, run) };
}

/**
 * The picture's dimensions are part of the pattern, so a script rendering another size would no
 * longer match and its figure would drop out of the table.
 */
const THIN_RENDERS_LINE =
  /^peak RSS during four renders of the 60000000x1 PNG: (\d+) MB \(server before: (\d+) MB/;
const LARGEST_RENDERS_LINE =
  /^peak RSS during four renders of a 16383x3662 PNG: (\d+) MB \(server before: (\d+) MB/;
const FLOOD_LINE = /^derived cache after (\d+) variant requests: ([\d.]+) MB \(limit (\d+) MB\)/;
const BURST_LINE = /^plain picture GET during a render burst: median ([\d.]+) ms \(idle: median ([\d.]+) ms/;
const CALL_IN_BURST_LINE =
  /^(upload|SMS code request) during a render burst: ([\d.]+) ms \(idle: ([\d.]+) ms\)/;

/** The image service under abuse: memory of hostile renders, the cache limit, a plain GET during a burst. */
export async function imagesSource(): Promise<SourceResult> {
  const group = 'pictures under abuse (server)';
  const script = 'images.ts';
  const run = await runScript(script, {});
  const figures: Figure[] = [];
  // The patterns begin with different words, so a line matches at most one of them and the order
  // of the tests doesn't matter.
  for (const line of run.lines) {
    const thin = THIN_RENDERS_LINE.exec(line);
    if (thin) {
      figures.push({
        group: 'memory',
        name: 'diary server peak RSS, four parallel renders of a 60,000,000 × 1 PNG',
        value: Number(thin[1]),
        unit: 'MB',
        floor: { name: 'the same server just before', value: Number(thin[2]) },
        goal: '< 600 MB',
      });
    }
    const largest = LARGEST_RENDERS_LINE.exec(line);
    if (largest) {
      figures.push({
        group: 'memory',
        name: 'diary server peak RSS, then four renders of the largest picture allowed (16383 × 3662) to JPEG',
        value: Number(largest[1]),
        unit: 'MB',
        floor: { name: 'the same server just before', value: Number(largest[2]) },
      });
    }
    // The configured limit serves as the floor, so the ratio shows how full the cache is: 48 MB
    // under a limit of 64 MB gives 0.75, and above 1 the limit was passed.
    const flood = FLOOD_LINE.exec(line);
    if (flood) {
      figures.push({
        group,
        name: `derived-picture cache after ${flood[1]} anonymous variant requests`,
        value: Number(flood[2]),
        unit: 'MB',
        floor: { name: 'IMAGE_CACHE_MB', value: Number(flood[3]) },
        goal: '≤ 1× (at or under the limit)',
      });
    }
    const burst = BURST_LINE.exec(line);
    if (burst) {
      figures.push({
        group,
        name: 'plain picture GET during a burst of 28 renderings (median)',
        value: Number(burst[1]),
        unit: 'ms',
        floor: { name: 'the same GET idle', value: Number(burst[2]) },
        goal: '≤ 3×',
      });
    }
    // The upload and the SMS code request share this pattern and each gives a figure, named by the
    // first group and set against its own idle time.
    const call = CALL_IN_BURST_LINE.exec(line);
    if (call) {
      figures.push({
        group,
        name: `${call[1]} sent as the burst starts`,
        value: Number(call[2]),
        unit: 'ms',
        floor: { name: 'the same call idle', value: Number(call[3]) },
      });
    }
  }
  // One parsed line is enough to count as a result; a measurement whose line is absent leaves no
  // row behind.
  if (figures.length > 0) return { figures, missing: [] };
  return { figures, missing: failed(group, script, run) };
}

/** Shared pieces of the diary server benchmarks: load runs, sign-in, and diary-like text. */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { ApiPath, sign, TOKEN_HEADER } from '@jottra/protocol';
import { readSmsCode } from '@jottra/server/testing';

export interface LoadResult {
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  total: number;
  failures: number;
}

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/**
 * What `load` takes from its `next` callback for one request. The method may be left out, since
 * `load` fills in POST.
 */
interface CannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}

const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<CannonResult>;

export const CONNECTIONS = 100;

/** `next` builds each request; a short warm-up run comes first and is not counted. */
export async function load(
  label: string,
  url: string,
  next: () => CannonRequest,
  seconds: number,
): Promise<LoadResult> {
  // `setupRequest` calls `next` for each request. Its fields are spread last, so they win over
  // both autocannon's defaults and the POST method.
  const options = (duration: number) => ({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [{ setupRequest: (request: CannonRequest) => ({ ...request, method: 'POST', ...next() }) }],
  });
  // The result is dropped but the side effects stay: rows written in the warm-up remain, and a
  // counter inside `next` carries on from where it stopped.
  await autocannon(options(2));
  const result = await autocannon(options(seconds));
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

export function jsonRequest(path: string, body: unknown, token?: string): CannonRequest {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token !== undefined) headers[TOKEN_HEADER] = token;
  return { path, headers, body: JSON.stringify(body) };
}

export async function post<T>(baseUrl: string, path: string, body: unknown, token?: string): Promise<T> {
  const request = jsonRequest(path, body, token);
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
  });
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  // Success is judged by the envelope's code, where 10000 means accepted. Any other code throws
  // with the path and the server's message, so callers receive only the data.
  if (envelope.code !== 10000) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** Signs a new phone in through the SMS outbox of the server's data folder; answers the token. */
export async function signIn(
  baseUrl: string,
  dataDir: string,
  signingKey: string,
  serial: number,
): Promise<string> {
  // Serials 0 to 9999 give distinct 11-digit numbers; serial 7 becomes 13900000007. Callers that
  // share a server need different serials to get different users.
  const phone = `1390000${String(serial).padStart(4, '0')}`;
  const timestamp = Date.now();
  // Has to be answered before the code is read, and `dataDir` must belong to the server at
  // `baseUrl`, since that is where the code is looked up.
  await post(baseUrl, ApiPath.tokenSms, { phone, timestamp, sign: sign({ phone, timestamp }, signingKey) });
  const code = readSmsCode(dataDir, phone);
  // Reuses the timestamp of the first call, but the signature now covers the code as well.
  const signedIn = await post<{ token: string }>(baseUrl, ApiPath.token, {
    phone,
    code,
    timestamp,
    sign: sign({ code, phone, timestamp }, signingKey),
  });
  return signedIn.token;
}

/**
 * Each piece except the last ends in a blank. Without it, the last word of one line and the first
 * of the next would join into one word.
 */
const WORDS = (
  '今天 明天 昨天 早上 中午 晚上 天气 下雨 阳光 公园 散步 朋友 家人 妈妈 爸爸 孩子 工作 会议 项目 学习 ' +
  '读书 电影 音乐 咖啡 午饭 晚饭 超市 地铁 公交 开车 旅行 周末 假期 生日 礼物 开心 难过 累了 休息 ' +
  '睡觉 运动 跑步 游泳 医院 感冒 发烧 猫咪 小狗 花园 厨房 做饭 面条 饺子 米饭 水果 苹果 西瓜 春天 ' +
  '夏天 秋天 冬天 下雪 风景 照片 手机 电脑 邮件 计划 目标 希望 感谢 想念 回家 出门 聊天 打电话 ' +
  '一起 自己 我们 他们 觉得 可能 终于 还是 已经 真的 非常 有点 一点 很多 慢慢 认真 简单 安静 热闹 ' +
  '北京 上海 杭州 成都 海边 山上 河边 图书馆 博物馆 动物园 火车站 飞机场 菜市场 游乐场 体育馆'
).split(' ');
const PARTICLES = ['的', '了', '在', '和', '去', '是', '很', '也', '都', '就', '，', '。', '！'];

/** Deterministic diary-like sentences, so that word frequencies resemble real entries. */
export function diaryText(seed: number): string {
  let state = seed * 2654435761 + 1;
  const next = (range: number) => {
    // A linear congruential step kept to 32 bits: `Math.imul` multiplies without losing low bits
    // and `>>> 0` makes the result unsigned. The same seed therefore always gives the same text.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Drops the lowest 8 bits, which repeat with short periods in a generator of this kind.
    return (state >>> 8) % range;
  };
  const length = 6 + next(14);
  let text = '';
  // Writes 6 to 19 words. A draw of 500 squares to 0.25, so half of the picks fall in the first
  // quarter of the list; the largest draw, 999, still stays below its end.
  for (let i = 0; i < length; i += 1) {
    // Skewed choice: a few words are common, most are rare.
    const index = Math.floor((next(1000) / 1000) ** 2 * WORDS.length);
    text += WORDS[index] + (next(3) === 0 ? (PARTICLES[next(PARTICLES.length)] ?? '') : '');
  }
  return text;
}

/** Starts a TypeScript entry point of this folder as a child; resolves once it prints `ready`. */
export function startChild(
  entry: string,
  env: Record<string, string>,
): Promise<{ line: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: import.meta.dirname,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, because one chunk may end in the middle of the `ready`
    // marker.
    let seen = '';
    child.once('exit', (code) => reject(new Error(`${entry} exited (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = seen.split('\n').find((candidate) => candidate.startsWith('ready '));
      if (line === undefined) return;
      child.stdout.removeAllListeners('data');
      // Keeps emptying the pipe after the listener has gone; a full pipe could otherwise block a
      // child that goes on printing.
      child.stdout.resume();
      child.removeAllListeners('exit');
      resolve({
        line: line.slice('ready '.length),
        stop: () =>
          new Promise((done) => {
            // The listener is in place before the signal is sent, so the exit cannot be missed.
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** What a figure should reach: a share of its floor's rate (the echo unless named), a p99 bound. */
export interface Goal {
  atLeast: number;
  of?: LoadResult;
  p99Below?: number;
}

export function describeGoal(goal: Goal): string {
  const floor = goal.of === undefined ? '' : ` of ${goal.of.label}`;
  return `≥ ${goal.atLeast.toFixed(2)}×${floor}${goal.p99Below === undefined ? '' : `, p99 < ${goal.p99Below} ms`}`;
}

export function printResults(baseline: LoadResult, results: LoadResult[], goals: Record<string, Goal>): void {
  const rows = [baseline, ...results].map((result) => {
    const ratio = result.requestsPerSecond / baseline.requestsPerSecond;
    // Goals are found by exact label, so a key that differs from the result's label shows no goal
    // at all.
    const goal = goals[result.label];
    // Reaching the share exactly is enough, but p99 must be strictly below its bound: 900 req/s
    // against a floor of 1000 meets 0.90, while a p99 of 50 ms misses a bound of 50. The
    // percentage column always refers to the baseline, even when the goal names another floor.
    const met =
      goal !== undefined &&
      result.requestsPerSecond / (goal.of ?? baseline).requestsPerSecond >= goal.atLeast &&
      (goal.p99Below === undefined || result.p99 < goal.p99Below);
    return [
      result.label.padEnd(44),
      `${Math.round(result.requestsPerSecond)} req/s`.padStart(13),
      `p50 ${result.p50} ms`.padStart(11),
      `p99 ${result.p99} ms`.padStart(11),
      `${(ratio * 100).toFixed(0)}% of echo`.padStart(13),
      goal === undefined ? '' : `goal ${describeGoal(goal)}: ${met ? 'met' : 'MISSED'}`,
      result.failures > 0 ? `  ${result.failures} failed` : '',
    ].join('  ');
  });
  console.log(rows.join('\n'));
}

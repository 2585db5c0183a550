/**
 * The kill-and-fault soak: proves that nothing the engine stored is lost on the way to the
 * server. Each run plans a day of one to three sub-sessions and lives it through the real
 * engine and real SQLite (bench/soak_life.ts), on a worker thread or, for a share of the lives,
 * in a process of its own, against a local server that fails a share of the upload requests
 * (bench/soak_server.ts). The soak ends the life at random moments, aiming at a phase
 * (recording, a periodic upload, a close-out, a request in flight, the start): it terminates
 * the thread or kills the process outright. It starts the life again with the start screen's
 * retry, until the plan is done and nothing is left to upload. Then it compares what the phone
 * stored with what the server holds: every point, and every session's miles and stops exactly.
 *
 * Each run opens some further windows (see soak_life): late current positions with a stop
 * while the engine waits for one, two fixes in one millisecond, failing storage writes, and
 * a start late in the Eastern evening, so that midnight passes during the run.
 *
 *   npm run soak -- [--minutes 3] [--runs 150] [--kills 300] [--seed 1] [--parallel 4]
 *                   [--fault-rate 0.33] [--process-share 0.25] [--only RUN]
 *
 * Seeded: `--seed S --only R` lives run R of seed S again (its kills, faults and windows are
 * drawn from the seed; the timing of threads is not). Exits with 1 when anything was lost or
 * differs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { LocalDateTime } from '../src/models/local_date_time';
import type { LifeData, LifeMessage, LifeWindows, Phase } from './soak_life';
import { between, mulberry32 } from './soak_random';
import { option } from './soak_support';
import { FAULT_KINDS, SoakServer, pointKey } from './soak_server';

export interface SoakOptions {
  minutes: number;
  runs: number;
  kills: number;
  seed: number;
  parallel: number;
  faultRate: number;
  /** The share of lives lived in a process of their own (killed) rather than a thread. */
  processShare: number;
  only: number | null;
  /** Progress lines; none by default. */
  log?: (line: string) => void;
}

export interface SoakFigures {
  runs: number;
  unfinishedRuns: number;
  lives: number;
  kills: Record<KillPhase, number>;
  /** Kills, in any phase, while a request was in flight. */
  killsMidRequest: number;
  /** Lives lived in a process of their own, and how many of those were killed. */
  processLives: number;
  processKills: number;
  /** Runs with each window open. */
  windows: Record<WindowName, number>;
  storageFaults: number;
  faults: Record<string, number>;
  uploadRequests: number;
  clockStepsBack: number;
  pointsRecorded: number;
  pointsOnServer: number;
  lost: number;
  duplicatedOnServer: number;
  resentDeduplicated: number;
  sessionsRecorded: number;
  sessionsMissing: number;
  /** Sessions on the server whose miles or stops are not the phone's. */
  sessionsDifferent: number;
  /** Runs where a mark or an offset appeared after the last upload had completed. */
  uploadsLeftBehind: number;
  /** Lives ended after getting nowhere for a minute. */
  stalledLives: number;
  errors: string[];
  seconds: number;
}

type KillPhase = Phase | 'idle';
type WindowName = 'slowPositions' | 'sameMillisecond' | 'storageFaults' | 'midnight';
const WINDOW_NAMES: WindowName[] = [
  'slowPositions',
  'sameMillisecond',
  'storageFaults',
  'midnight',
];
/** A kill counts for its aim when that phase was under way, else for the first one under way. */
const KILL_PHASES: KillPhase[] = ['closeout', 'periodic', 'start', 'request', 'recording', 'idle'];
const AIMS: Phase[] = ['request', 'closeout', 'periodic', 'start', 'recording'];
/** Lives a run may take before it counts as unfinished. */
const MAX_LIVES = 40;
/** Real time after which a life that has not finished is ended and counted as stalled. */
const LIFE_LIMIT_MS = 60_000;
const LIFE_ENTRY = new URL('./soak_life.mjs', import.meta.url);
/** Tuesday 5 March 2024, 09:00 Eastern: no weekly report at the close-outs. */
const DAY_START_MS = Date.parse('2024-03-05T14:00:00Z');
/** Tuesday 5 March 2024, 23:45 Eastern: the run's recording goes on past midnight. */
const LATE_START_MS = Date.parse('2024-03-06T04:45:00Z');
/** The share of the engine's storage writes that fail in a run with that window open. */
const STORAGE_FAULT_RATE = 0.01;

export async function soak(options: SoakOptions): Promise<SoakFigures> {
  process.env.TZ ??= 'America/New_York';
  const server = new SoakServer();
  const url = await server.start();
  const figures: SoakFigures = {
    runs: 0,
    unfinishedRuns: 0,
    lives: 0,
    kills: Object.fromEntries(KILL_PHASES.map((phase) => [phase, 0])) as Record<KillPhase, number>,
    killsMidRequest: 0,
    processLives: 0,
    processKills: 0,
    windows: Object.fromEntries(WINDOW_NAMES.map((name) => [name, 0])) as Record<
      WindowName,
      number
    >,
    storageFaults: 0,
    faults: server.faults,
    uploadRequests: 0,
    clockStepsBack: 0,
    pointsRecorded: 0,
    pointsOnServer: 0,
    lost: 0,
    duplicatedOnServer: 0,
    resentDeduplicated: 0,
    sessionsRecorded: 0,
    sessionsMissing: 0,
    sessionsDifferent: 0,
    uploadsLeftBehind: 0,
    stalledLives: 0,
    errors: [],
    seconds: 0,
  };
  const started = Date.now();
  const killCount = () => Object.values(figures.kills).reduce((a, b) => a + b, 0);
  const enough = () =>
    options.only !== null
      ? next > options.only
      : figures.runs >= options.runs &&
        killCount() >= options.kills &&
        Date.now() - started >= options.minutes * 60_000;

  let next = options.only ?? 0;
  const worker = async () => {
    while (!enough()) {
      const run = next++;
      await soakRun(run, options, server, url, figures);
      figures.runs += 1;
      if (figures.runs % 25 === 0) {
        options.log?.(
          `${figures.runs} runs, ${killCount()} kills, ${figures.lost} lost, ` +
            `${figures.sessionsMissing} sessions missing, ${figures.sessionsDifferent} different, ${Math.round((Date.now() - started) / 1000)} s`,
        );
      }
    }
  };
  await Promise.all(Array.from({ length: options.only === null ? options.parallel : 1 }, worker));
  await server.close();
  figures.uploadRequests = server.uploadRequests;
  figures.resentDeduplicated = server.resent;
  figures.seconds = Math.round((Date.now() - started) / 1000);
  return figures;
}

async function soakRun(
  run: number,
  options: SoakOptions,
  server: SoakServer,
  url: string,
  figures: SoakFigures,
): Promise<void> {
  const random = mulberry32(options.seed * 1_000_003 + run);
  const userId = 1000 + run;
  const plan = Array.from({ length: between(random, 1, 3) }, () => between(random, 30, 450));
  let killsLeft = between(random, 1, 4);
  server.addUser(userId, Math.floor(random() * 2 ** 32), options.faultRate);
  const dir = mkdtempSync(join(tmpdir(), 'drayline-soak-'));
  const windows: LifeWindows = {
    slowPositions: random() < 0.5,
    sameMillisecond: random() < 0.5,
    storageFaultRate: random() < 0.3 ? STORAGE_FAULT_RATE : 0,
  };
  const midnight = random() < 0.3;
  for (const [name, open] of [
    ['slowPositions', windows.slowPositions],
    ['sameMillisecond', windows.sameMillisecond],
    ['storageFaults', windows.storageFaultRate > 0],
    ['midnight', midnight],
  ] as const) {
    if (open) figures.windows[name] += 1;
  }
  let simMs = midnight ? LATE_START_MS : DAY_START_MS;
  let complete = false;
  try {
    for (let life = 0; life < MAX_LIVES && !complete; life++) {
      figures.lives += 1;
      const data: LifeData = {
        preferencesPath: join(dir, 'preferences.db'),
        databasesDir: join(dir, 'databases'),
        serverUrl: url,
        userId,
        plan,
        seed: Math.floor(random() * 2 ** 32),
        startMs: Math.ceil(simMs / 1000) * 1000 + 60_000,
        residueMs: (life * 2) % 1000,
        mischief: true,
        windows,
      };
      const aim = killsLeft > 0 ? AIMS[between(random, 0, AIMS.length - 1)]! : null;
      const asProcess = random() < options.processShare;
      if (asProcess) figures.processLives += 1;
      const outcome = await liveOnce(data, aim, asProcess, random, (ms) => {
        simMs = Math.max(simMs, ms);
      });
      figures.storageFaults += outcome.storageFaults;
      if (outcome.leftBehind) figures.uploadsLeftBehind += 1;
      if (outcome.stalled) figures.stalledLives += 1;
      if (outcome.stepsBack) figures.clockStepsBack += outcome.stepsBack;
      if (outcome.error) figures.errors.push(`run ${run} life ${life}: ${outcome.error}`);
      if (outcome.killedIn !== null) {
        figures.kills[outcome.killedIn] += 1;
        if (outcome.midRequest) figures.killsMidRequest += 1;
        if (asProcess) figures.processKills += 1;
        killsLeft -= 1;
      }
      complete = outcome.complete;
    }
    if (!complete) figures.unfinishedRuns += 1;
    compare(dir, server, userId, figures, run);
  } finally {
    server.dropUser(userId);
    rmSync(dir, { recursive: true, force: true });
  }
}

interface LifeOutcome {
  complete: boolean;
  killedIn: KillPhase | null;
  /** Whether a request was in flight at the kill. */
  midRequest: boolean;
  stepsBack: number;
  storageFaults: number;
  leftBehind: boolean;
  stalled: boolean;
  error: string | null;
}

/** A life on a worker thread or in a process of its own, ended by terminating or killing it. */
interface Life {
  on(event: 'message', listener: (message: LifeMessage) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'exit', listener: () => void): void;
  end(): void;
}

function startLife(data: LifeData, asProcess: boolean): Life {
  if (!asProcess) {
    const worker = new Worker(LIFE_ENTRY, { workerData: data });
    return Object.assign(worker, { end: () => void worker.terminate() });
  }
  const child: ChildProcess = fork(LIFE_ENTRY, [JSON.stringify(data)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return Object.assign(child, { end: () => void child.kill('SIGKILL') }) as unknown as Life;
}

/** One life: ends when the worker completes the plan, stops itself, fails or is killed. */
function liveOnce(
  data: LifeData,
  aim: Phase | null,
  asProcess: boolean,
  random: () => number,
  onTime: (ms: number) => void,
): Promise<LifeOutcome> {
  return new Promise((resolve) => {
    const worker = startLife(data, asProcess);
    const active = new Set<Phase>();
    const outcome: LifeOutcome = {
      complete: false,
      killedIn: null,
      midRequest: false,
      stepsBack: 0,
      storageFaults: 0,
      leftBehind: false,
      stalled: false,
      error: null,
    };
    const timers: NodeJS.Timeout[] = [];
    let killing = false;
    let forced = false;
    const kill = () => {
      // An aimed kill waits for its phase to come again if it has just ended.
      if (killing || (!forced && aim !== null && !active.has(aim))) return;
      killing = true;
      outcome.killedIn =
        aim !== null && active.has(aim)
          ? aim
          : (KILL_PHASES.find((phase) => phase !== 'idle' && active.has(phase)) ?? 'idle');
      outcome.midRequest = active.has('request');
      worker.end();
    };
    // A life that gets nowhere (the engine waiting on a state it failed to store) ends as the
    // watchdog would end it, by a restart.
    timers.push(
      setTimeout(() => {
        if (killing) return;
        killing = true;
        outcome.stalled = true;
        worker.end();
      }, LIFE_LIMIT_MS),
    );
    if (aim !== null) {
      // Aimed at a phase, or at a random moment if that phase does not come soon.
      timers.push(
        setTimeout(
          () => {
            forced = true;
            kill();
          },
          between(random, 2000, 20_000),
        ),
      );
    }
    worker.on('message', (message: LifeMessage) => {
      switch (message.type) {
        case 'phase':
          if (message.active) active.add(message.phase);
          else active.delete(message.phase);
          if (message.active && message.phase === aim && !killing) {
            timers.push(setTimeout(kill, between(random, 0, 4)));
          }
          return;
        case 'time':
          onTime(message.ms);
          return;
        case 'stepped-back':
          outcome.stepsBack += 1;
          return;
        case 'storage-fault':
          outcome.storageFaults += 1;
          return;
        case 'left-behind':
          outcome.leftBehind = true;
          return;
        case 'complete':
          outcome.complete = !killing;
          worker.end();
          return;
        case 'stopped':
          if (!killing) worker.end();
          return;
        case 'error':
          outcome.error = message.text;
          worker.end();
          return;
      }
    });
    worker.on('error', (error) => (outcome.error = String(error)));
    worker.on('exit', () => {
      for (const timer of timers) clearTimeout(timer);
      resolve(outcome);
    });
  });
}

/** What the phone stored against what the server holds, for one run. */
function compare(
  dir: string,
  server: SoakServer,
  userId: number,
  figures: SoakFigures,
  run: number,
): void {
  const db = new Database(join(dir, 'databases', 'kegtally.db'), { readonly: true });
  try {
    const points = db.prepare('SELECT session_date, seq, timestamp FROM gps_points').all() as {
      session_date: string;
      seq: number;
      timestamp: number;
    }[];
    // The phone's session of a sub-session is the one it saved last: saved again without a rep,
    // a session adds a row rather than replacing the earlier one.
    const rows = db
      .prepare('SELECT date, seq, miles, stops FROM sessions WHERE seq >= 0 ORDER BY rowid')
      .all() as { date: string; seq: number; miles: number; stops: string | null }[];
    const sessions = [...new Map(rows.map((row) => [`${row.date}|${row.seq}`, row])).values()];
    const onServer = server.pointsOf(userId);
    const local = new Set<string>();
    let lost = 0;
    for (const [index, point] of points.entries()) {
      const key = pointKey(
        point.session_date,
        point.seq,
        LocalDateTime.fromEpochMs(point.timestamp).toIsoString(),
      );
      const ofSubSession = points.filter(
        (p) => p.session_date === point.session_date && p.seq === point.seq,
      );
      const where = `row ${index + 1}, point ${ofSubSession.indexOf(point) + 1} of ${ofSubSession.length} of its sub-session`;
      // The server keeps one point per millisecond: a second one there is lost.
      if (local.has(key)) {
        lost += 1;
        figures.errors.push(`run ${run}: two local points share ${key}, ${where}`);
      } else if (!onServer.has(key)) {
        lost += 1;
        figures.errors.push(`run ${run}: lost ${key}, ${where}`);
      }
      local.add(key);
    }
    figures.pointsRecorded += points.length;
    figures.pointsOnServer += onServer.size;
    figures.lost += lost;
    figures.duplicatedOnServer += [...onServer].filter((key) => !local.has(key)).length;
    const serverSessions = server.sessionsOf(userId);
    figures.sessionsRecorded += sessions.length;
    for (const session of sessions) {
      const name = `${session.date}|${session.seq}`;
      const posted = serverSessions.get(name);
      if (posted === undefined) {
        figures.sessionsMissing += 1;
        figures.errors.push(`run ${run}: session ${name} missing on the server`);
      } else if (posted.miles !== session.miles || posted.stops !== (session.stops ?? '')) {
        figures.sessionsDifferent += 1;
        figures.errors.push(
          `run ${run}: session ${name} has ${posted.miles} mi, stops "${posted.stops}" on the ` +
            `server, ${session.miles} mi, stops "${session.stops ?? ''}" on the phone`,
        );
      }
    }
  } finally {
    db.close();
  }
}

export function formatFigures(figures: SoakFigures): string {
  const kills = KILL_PHASES.map((phase) => `${phase} ${figures.kills[phase]}`).join(', ');
  const faults = FAULT_KINDS.map((kind) => `${kind} ${figures.faults[kind]}`).join(', ');
  const windows = WINDOW_NAMES.map((name) => `${name} ${figures.windows[name]}`).join(', ');
  const total = Object.values(figures.kills).reduce((a, b) => a + b, 0);
  const faultTotal = Object.values(figures.faults).reduce((a, b) => a + b, 0);
  return [
    `runs: ${figures.runs} (${figures.unfinishedRuns} unfinished), lives: ${figures.lives}, ${figures.seconds} s`,
    `kills: ${total} (${kills}); with a request in flight: ${figures.killsMidRequest}`,
    `lives in a process of their own: ${figures.processLives}, killed: ${figures.processKills}; ` +
      `ended after getting nowhere for a minute: ${figures.stalledLives}`,
    `runs with each window open: ${windows}`,
    `faults injected: ${faultTotal} of ${figures.uploadRequests} upload requests (${faults}); ` +
      `storage writes failed: ${figures.storageFaults}`,
    `clock steps back: ${figures.clockStepsBack}`,
    `points recorded locally: ${figures.pointsRecorded}`,
    `points on the server: ${figures.pointsOnServer}`,
    `points lost: ${figures.lost}`,
    `duplicated on the server: ${figures.duplicatedOnServer} (re-sent and de-duplicated: ${figures.resentDeduplicated})`,
    `sessions recorded locally: ${figures.sessionsRecorded}, missing on the server: ${figures.sessionsMissing}, ` +
      `different on the server (miles or stops): ${figures.sessionsDifferent}`,
    `runs with an upload left behind after the last one completed: ${figures.uploadsLeftBehind}`,
    ...figures.errors.slice(0, 10).map((error) => `error: ${error}`),
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = option('only', -1);
  const figures = await soak({
    minutes: option('minutes', 3),
    runs: option('runs', 150),
    kills: option('kills', 300),
    seed: option('seed', 1),
    parallel: option('parallel', 4),
    faultRate: option('fault-rate', 0.33),
    processShare: option('process-share', 0.25),
    only: only < 0 ? null : only,
    log: (line) => console.log(line),
  });
  console.log(formatFigures(figures));
  const faults = figures.sessionsMissing + figures.sessionsDifferent + figures.uploadsLeftBehind;
  if (figures.lost > 0 || faults > 0) {
    process.exitCode = 1;
  }
}

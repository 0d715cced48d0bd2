// The back end's own costs, each figure beside its budget: the scene runner's work per minute for
// houses of 50,000 weekly times, a clock jump of 7 days on such a house (other requests answered
// meanwhile), one gateway report to a house of 5.7 MB, and the process's memory after 10,000
// spellings of a time zone. `npm run bench:back-end` (also part of `npm run bench`); run it with
// --expose-gc so that the memory figure is read after a collection.
import { randomUUID } from 'node:crypto';
import { startServer, type RunningServer } from '../server/server';
import { SteppedClock } from '../server/back-end-clock';
import { syncStoreOf } from '../server/sync-database';
import { MAX_HOUSE_COPY_BYTES } from '../server/sync-routes';
import { isTimeZone, localTime } from '../server/weekly-time';
import { call, signInAccount } from '../server/testing/accounts';
import { recordFigure } from './figures';

const GROUP = 'Back end';
const WEEKLY_TIMES = 50_000;
const REPORT_HOUSE_BYTES = 5.7e6;
const MINUTE = 60_000;
const PASSWORD = 'a long bench password';
// Monday 5 January 2026, 00:00 UTC.
const START = Date.UTC(2026, 0, 5, 0, 0);
const SENSOR = 'a1b2c3d4-0000-4000-8000-00000000b001';

let failed = false;

function figure(name: string, value: number, unit: string, budget: number | null, digits = 2): void {
  const shown = `${value.toFixed(digits)} ${unit}`;
  const within = budget === null ? null : value < budget;
  if (within === false) failed = true;
  const budgetText = budget === null ? 'none' : `< ${budget} ${unit}`;
  console.log(`${name}: ${shown} (budget ${budgetText})${within === false ? '  OVER' : ''}`);
  recordFigure({ group: GROUP, name, shown, budget: budgetText, within });
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * A house copy as the phones write it, with `count` weekly-time scenes spread over the week (each on
 * one day), one sensor scene, and its mesh part padded with nodes up to `bytes` when given.
 */
function houseCopy(realm: string, count: number, bytes = 0): string {
  const scenes: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const minuteOfWeek = Math.floor((i * 7 * 24 * 60) / count);
    const day = Math.floor(minuteOfWeek / 1440) + 1;
    const hour = Math.floor((minuteOfWeek % 1440) / 60);
    scenes.push({
      id: `w${i}`,
      active: true,
      trigger: { type: 'cron', payload: `${minuteOfWeek % 60} ${hour} * * ${day}` },
      actions: [{ type: 'scene', payload: (i % 0xfffe) + 1 }],
    });
  }
  scenes.push({
    id: 'cold',
    idScene: 1,
    title: 'Cold',
    active: true,
    trigger: {
      type: 'sensor',
      deviceUuid: SENSOR,
      featureIndex: 1,
      threshold: { value: 19, comparison: 'below' },
      measure: 'temperature',
    },
    actions: [{ type: 'scene', dst_address: '49153', payload: 1 }],
  });
  const nodes: Array<{ uuid: string; name?: string }> = [{ uuid: SENSOR }];
  const text = () =>
    JSON.stringify({
      sdk: { networkId: realm, network: JSON.stringify({ provisioners: [], nodes }) },
      casora: { features: [], rooms: [], scenes },
    });
  let copy = text();
  while (Buffer.byteLength(copy) < bytes) {
    const missing = bytes - Buffer.byteLength(copy);
    const node = { uuid: randomUUID(), name: 'Node of the hall with its long name' };
    const each = JSON.stringify(JSON.stringify(node)).length + 1;
    for (let i = 0; i < Math.max(1, Math.floor(missing / each)); i++)
      nodes.push({ ...node, uuid: randomUUID() });
    copy = text();
  }
  if (Buffer.byteLength(copy) > MAX_HOUSE_COPY_BYTES) throw new Error('the bench house is over the bound');
  return copy;
}

/** Counts the scenes the runner runs (whichever look at the clock runs them). */
function countRuns(server: RunningServer): { count: number } {
  const counter = { count: 0 };
  const run = server.scenes.run.bind(server.scenes);
  server.scenes.run = (realm, scene) => {
    counter.count += 1;
    return run(realm, scene);
  };
  return counter;
}

/** A house of its own owner, its copy stored as a push would store it. */
async function storedHouse(server: RunningServer, copy: string, realm: string): Promise<void> {
  const email = `bench-${randomUUID()}@example.com`;
  const person = await server.createAccount({ email, password: PASSWORD });
  server.addRealm(realm, 'Bench', [{ personId: person.id, access: 'OWNER' }]);
  syncStoreOf(server.database).saveExport(
    realm,
    copy,
    { realm: 1000, room: null, device: null, binding: null, scene: 1000 },
    {},
  );
}

async function runnerPerMinute(): Promise<void> {
  const clock = new SteppedClock(START);
  const server = await startServer({ clock });
  try {
    const houses = [randomUUID(), randomUUID(), randomUUID()];
    for (const realm of houses) await storedHouse(server, houseCopy(realm, WEEKLY_TIMES), realm);
    const size = Buffer.byteLength(server.database.realm(houses[0]!)!.export_json!);
    console.log(`3 houses of ${WEEKLY_TIMES} weekly times, ${(size / 1e6).toFixed(2)} MB each`);
    // The first look decodes each copy once (again only when a copy changes).
    clock.advance(MINUTE);
    let start = performance.now();
    await server.scenes.tick();
    figure('Runner: first look, 3 houses decoded', performance.now() - start, 'ms', null, 0);
    const samples: number[] = [];
    const runs = countRuns(server);
    for (let i = 0; i < 60; i++) {
      start = performance.now();
      clock.advance(MINUTE);
      await server.scenes.tick();
      samples.push((performance.now() - start) / houses.length);
    }
    console.log(`${runs.count} runs in 60 minutes`);
    figure('Runner: work per house per minute (50,000 weekly times)', median(samples), 'ms', 20, 3);
    figure('Runner: slowest minute per house', Math.max(...samples), 'ms', null, 3);
  } finally {
    await server.close();
  }
}

async function clockJump(): Promise<void> {
  const clock = new SteppedClock(START);
  const server = await startServer({ clock });
  try {
    const realm = randomUUID();
    await storedHouse(server, houseCopy(realm, WEEKLY_TIMES), realm);
    clock.advance(MINUTE);
    await server.scenes.tick();
    // Other requests keep coming while the runner catches up.
    let stop = false;
    const waits: number[] = [];
    const asking = (async () => {
      while (!stop) {
        const sent = performance.now();
        await fetch(`${server.url}.env`).then((response) => response.text());
        waits.push(performance.now() - sent);
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = waits.length;
    const runs = countRuns(server);
    const start = performance.now();
    clock.advance(7 * 24 * 60 * MINUTE);
    await server.scenes.tick();
    const took = performance.now() - start;
    const during = waits.slice(before);
    stop = true;
    await asking;
    console.log(`${runs.count} runs caught up`);
    figure('Clock jump of 7 days (50,000 weekly times)', took, 'ms', 2000, 0);
    figure('Clock jump: requests answered meanwhile', during.length, 'requests', null, 0);
    figure('Clock jump: longest wait of a request meanwhile', Math.max(0, ...during), 'ms', 200, 0);
    if (during.length === 0) {
      console.log('No request was answered during the jump');
      failed = true;
    }
  } finally {
    await server.close();
  }
}

async function reportToLargeHouse(): Promise<void> {
  const server = await startServer({ accessTokenTtl: 600 });
  try {
    const realm = randomUUID();
    const email = `bench-owner-${randomUUID()}@example.com`;
    const person = await server.createAccount({ email, password: PASSWORD });
    server.addRealm(realm, 'Bench', [{ personId: person.id, access: 'OWNER' }]);
    const copy = houseCopy(realm, 40_000, REPORT_HOUSE_BYTES);
    syncStoreOf(server.database).saveExport(
      realm,
      copy,
      { realm: 1000, room: null, device: null, binding: null, scene: 1000 },
      {},
    );
    console.log(`a house of ${(Buffer.byteLength(copy) / 1e6).toFixed(2)} MB`);
    const { accessToken } = await signInAccount(server, email, PASSWORD);
    const report = (value: number) =>
      call(server, 'POST', `/api-v1/realms/${realm}/gateway/reports`, accessToken, {
        type: 'reading',
        deviceUuid: SENSOR,
        featureIndex: 1,
        measure: 'temperature',
        value,
      });
    let start = performance.now();
    await report(20);
    figure('Report: first after the copy changed (decoded once)', performance.now() - start, 'ms', null, 0);
    const samples: number[] = [];
    for (let i = 0; i < 100; i++) {
      start = performance.now();
      const answer = await report(i % 2 === 0 ? 18 : 20);
      samples.push(performance.now() - start);
      if (answer.status !== 200) throw new Error(`the report answered ${answer.status}`);
    }
    figure('Report: one reading to a 5.7 MB house', median(samples), 'ms', 10, 2);
  } finally {
    await server.close();
  }
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
}

async function timeZoneSpellings(): Promise<void> {
  const zone = 'America/Argentina/Buenos_Aires';
  const letters = [...zone];
  const spelling = (n: number) =>
    letters.map((c, i) => ((n >> (i % 24)) & 1 ? c.toUpperCase() : c.toLowerCase())).join('');
  // A first round as long as the measured one, of other spellings: what the lookups need once, and
  // the heap's own growth to its working size (which the resident figure keeps), are not counted; a
  // cost per spelling shows in the measured round all the same.
  for (let n = 0; n < 10_000; n++) localTime(START, spelling(n + 20_000));
  await new Promise((resolve) => setTimeout(resolve, 100));
  collect();
  const before = process.memoryUsage();
  for (let n = 0; n < 10_000; n++) {
    // Each spelling as the gateway link takes it: checked, then read as the house's zone.
    const text = spelling(n);
    if (!isTimeZone(text)) throw new Error(`${text} is not known`);
    localTime(START, text);
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  collect();
  const after = process.memoryUsage();
  if (!(globalThis as { gc?: unknown }).gc)
    console.log('(run with --expose-gc for a figure read after a collection)');
  figure(
    'Memory growth after 10,000 time-zone spellings (resident)',
    (after.rss - before.rss) / 1e6,
    'MB',
    5,
  );
  figure(
    'Memory growth after 10,000 time-zone spellings (heap)',
    (after.heapUsed - before.heapUsed) / 1e6,
    'MB',
    null,
  );
}

const ALL: Record<string, () => Promise<void>> = {
  'time-zones': timeZoneSpellings,
  'runner-minute': runnerPerMinute,
  'clock-jump': clockJump,
  report: reportToLargeHouse,
};
const asked = process.argv.slice(2);
for (const name of asked.length > 0 ? asked : Object.keys(ALL)) {
  const run = ALL[name];
  if (!run) {
    console.error(`Unknown benchmark "${name}"; choose among: ${Object.keys(ALL).join(', ')}`);
    process.exit(1);
  }
  console.log(`\n--- ${name}`);
  await run();
}
process.exit(failed ? 1 : 0);

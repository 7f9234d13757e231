// The money crash round of npm run bench: wallet confirmations in flight when the server is killed
// with SIGKILL, then, on the same database after a restart:
//   - every confirmation answered "paid" is credited, once;
//   - no spent code without its credit: a transfer still pending takes its code again;
//   - each driver's balance is the sum of its movements and of its confirmed transfers.
// BENCH_PAYMENT_DRIVERS (120) drivers pay in once per round, over BENCH_PAYMENT_ROUNDS (3; 1 with BENCH_QUICK).
import { startServer } from './harness.ts';
import type { Setup } from './location.ts';
import type { BenchDriver } from './shared.ts';

const drivers = Number(process.env.BENCH_PAYMENT_DRIVERS ?? 120);
const rounds = Number(process.env.BENCH_PAYMENT_ROUNDS ?? (process.env.BENCH_QUICK === '1' ? 1 : 3));

const PAID = /^تم تحويل/;
const amountOf = (i: number) => 1000 + 7 * i;
const jd = (fils: number) => `${Math.floor(fils / 1000)}.${String(fils % 1000).padStart(3, '0')}`;

interface Ledger {
  balance: number;
  movements: { amount: number; kind: string }[];
}

interface Api {
  ops<T = Record<string, unknown>>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T>;
  pay(d: BenchDriver, amount: number, otp: string | null): Promise<{ status: number; message: string }>;
}

function api(port: number, staffKey: string): Api {
  const base = `http://127.0.0.1:${port}`;
  const send = async <T>(url: string, init: RequestInit): Promise<T> => {
    const res = await fetch(`${base}${url}`, init);
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    return (await res.json()) as T;
  };
  return {
    ops: (method, url, body) =>
      send(`/v1/ops${url}`, {
        method,
        headers: { authorization: `Bearer ${staffKey}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    pay: (d, amount, otp) =>
      send('/v1/apidriver/payOM', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: d.id, token: d.token, amount: jd(amount), ...(otp === null ? {} : { otp }) }),
      }),
  };
}

async function codeOf(a: Api, d: BenchDriver): Promise<string> {
  const { messages } = await a.ops<{ messages: { kind: string; text: string }[] }>('GET', `/outbox?driver_id=${d.id}`);
  const otp = messages.filter((m) => m.kind === 'otp').at(-1)!;
  return /(\d{6})/.exec(otp.text)![1];
}

/** One round: fresh drivers with a code each, all confirmations sent at once, the kill at the first answer. */
async function round(setup: Setup, staffKey: string): Promise<{ paid: number; pending: number; problems: string[] }> {
  const server = await startServer({ ...setup.env, BENCH_HISTORY_POSITIONS: '0', BENCH_DRIVERS: String(drivers), BENCH_STAFF_KEY: staffKey });
  const first = api(server.port, staffKey);
  const codes: string[] = [];
  try {
    for (const [i, d] of server.drivers.entries()) {
      await first.ops('POST', `/drivers/${d.id}/wallet`, { wallet_number: `07770${String(i).padStart(5, '0')}` });
      const started = await first.pay(d, amountOf(i), null);
      if (started.status !== 1) throw new Error(`payOM first step: ${started.message}`);
      codes.push(await codeOf(first, d));
    }
  } catch (err) {
    await server.stop();
    throw err;
  }
  const answered = new Set<number>();
  let killed = false;
  const kill = () => {
    if (killed) return;
    killed = true;
    for (const pid of server.pids) process.kill(pid, 'SIGKILL');
  };
  await Promise.all(
    server.drivers.map(async (d, i) => {
      try {
        const answer = await first.pay(d, amountOf(i), codes[i]);
        if (PAID.test(answer.message)) answered.add(i);
        kill();
      } catch {
        // the server is gone
      }
    }),
  );
  kill();

  const again = await startServer({ ...setup.env, BENCH_SEED: '0', BENCH_HISTORY_POSITIONS: '0', BENCH_STAFF_KEY: staffKey });
  const a = api(again.port, staffKey);
  const problems: string[] = [];
  let pending = 0;
  try {
    for (const [i, d] of server.drivers.entries()) {
      const { transfers } = await a.ops<{ transfers: { state: string }[] }>('GET', `/wallet-transfers?driver_id=${d.id}`);
      const state = transfers[0]?.state;
      if (answered.has(i) && state !== 'confirmed') problems.push(`driver ${d.id}: answered paid, transfer ${state}`);
      if (state === 'pending') {
        pending++;
        const retry = await a.pay(d, amountOf(i), codes[i]);
        if (!PAID.test(retry.message)) problems.push(`driver ${d.id}: pending transfer's code refused after restart (${retry.message})`);
      }
      const ledger = await a.ops<Ledger>('GET', `/drivers/${d.id}/ledger`);
      const sum = ledger.movements.reduce((s, m) => s + m.amount, 0);
      const wallet = ledger.movements.filter((m) => m.kind === 'wallet_payment');
      if (wallet.length !== 1 || wallet[0].amount !== amountOf(i)) problems.push(`driver ${d.id}: ${wallet.length} wallet movements`);
      if (ledger.balance !== sum || sum !== amountOf(i)) problems.push(`driver ${d.id}: balance ${ledger.balance}, movements ${sum}, paid ${amountOf(i)}`);
    }
  } finally {
    await again.stop();
  }
  return { paid: answered.size, pending, problems };
}

/** The rounds on one setup's database; the verdict line and whether a payment was lost. */
export async function paymentsCrashRounds(setup: Setup, staffKey: string): Promise<{ check: string; lost: boolean }> {
  const outcomes = [];
  for (let i = 0; i < rounds; i++) outcomes.push(await round(setup, staffKey));
  const problems = outcomes.flatMap((o) => o.problems);
  for (const p of problems.slice(0, 10)) console.log(`  ${p}`);
  const lost = problems.length > 0;
  const each = outcomes.map((o) => `${o.paid} answered paid, ${o.pending} pending`).join('; ');
  return {
    lost,
    check: `${setup.label}, SIGKILL with ${drivers} wallet confirmations in flight (${rounds} rounds: ${each}): ${problems.length} problems: ${lost ? 'LOST' : 'no spent code without its credit, balances equal their sums'}`,
  };
}

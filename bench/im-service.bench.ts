/**
 * Fan-out to a 100-member group: the IM service and a bare `ws` server that, like it, commits each
 * message to a SQLite file with the same pragmas and reads the group's members before it forwards
 * the frame to their 100 sockets; each in a process of its own, driven by the same clients in this
 * process, in alternating rounds. The bare server forwards a frame of the very text the IM service
 * pushes for a message, so both put the same bytes on the 100 sockets. Two figures, each the median
 * of the rounds' ratios to the bare server: messages per second delivered to every member (a stream
 * of sends), and the time until one message has reached all 100 (one send at a time, the two
 * servers taking turns send by send, so a busy moment of the shared machine or its disk falls on both alike).
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import type WebSocket from 'ws'
import type { Benchmark, Harness } from './lib/harness'
import { FANOUT_GROUP } from './lib/fanout'
import { helloed, median, opened } from './lib/im-ws'

const RECEIVERS = 100
const STREAM = 300
const SINGLES = 40
const ROUNDS = 5

interface Started {
  url: string
  members: { id: number; token: string }[]
}

/** Starts one server process and reads where it listens. */
async function serverProcess(h: Harness, mode: 'im' | 'bare'): Promise<Started> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.FANOUT_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/cpuprof2'] : []),
      '--import',
      'tsx',
      'bench/lib/fanout-server.ts',
      mode,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  h.defer(() => child.kill('SIGTERM'))
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)))
  })
  return JSON.parse(line) as Started
}

/** One side of the comparison: a sender and 100 receivers, and how a sent frame and a delivered one look. */
interface Side {
  send(i: number): void
  receivers: WebSocket[]
  isDelivery(text: string): boolean
}

async function imSide(started: Started): Promise<Side> {
  const hello = (m: { id: number; token: string }) => helloed(started.url, m)
  const [senderMember, ...receiverMembers] = started.members
  const receivers = await Promise.all(receiverMembers.slice(0, RECEIVERS).map(hello))
  const sender = await hello(senderMember!)
  let n = 0
  return {
    receivers,
    send: (i) =>
      sender.send(
        JSON.stringify({
          op: 'send',
          id: i + 2,
          message: { clientId: `b-${++n}`, type: 'text', to: { id: FANOUT_GROUP, scene: 'group' }, payload: { text: `message ${i}` } },
        }),
      ),
    isDelivery: (text) => text.startsWith('{"kind":"message"'),
  }
}

/** The text of the frame the IM service pushes for one message, as a receiver gets it. */
async function pushedText(im: Side): Promise<string> {
  const got = new Promise<string>((resolve) =>
    im.receivers[0]!.once('message', function first(data) {
      if (im.isDelivery(String(data))) resolve(String(data))
      else im.receivers[0]!.once('message', first)
    }),
  )
  const all = delivered(im, 1)
  im.send(0)
  await all
  return got
}

async function bareSide(started: Started, sample: string): Promise<Side> {
  const receivers = await Promise.all(Array.from({ length: RECEIVERS }, (_, i) => opened(`${started.url}/?member=${i + 1}`)))
  const sender = await opened(`${started.url}/?member=0`)
  return { receivers, send: () => sender.send(sample), isDelivery: () => true }
}

/** Resolves once every receiver has counted `count` deliveries. */
function delivered(side: Side, count: number): Promise<void> {
  let done = 0
  return new Promise((resolve) => {
    for (const ws of side.receivers) {
      let n = 0
      const on = (data: WebSocket.RawData) => {
        if (!side.isDelivery(String(data)) || ++n < count) return
        ws.off('message', on)
        if (++done === side.receivers.length) resolve()
      }
      ws.on('message', on)
    }
  })
}

/** Deliveries per second of a stream of sends. */
async function streamRate(side: Side): Promise<number> {
  const all = delivered(side, STREAM)
  const start = performance.now()
  for (let i = 0; i < STREAM; i++) side.send(i)
  await all
  return (RECEIVERS * STREAM) / ((performance.now() - start) / 1000)
}

/** Milliseconds from one send until all receivers have it. */
async function toAllMs(side: Side, i: number): Promise<number> {
  const all = delivered(side, 1)
  const start = performance.now()
  side.send(i)
  await all
  return performance.now() - start
}

/** Median milliseconds from one send until all receivers have it, for each side, the two taking turns send by send. */
async function toAllInTurns(im: Side, bare: Side): Promise<{ im: number; bare: number }> {
  const times = { im: [] as number[], bare: [] as number[] }
  for (let i = 0; i < SINGLES; i++) {
    const order = i % 2 === 0 ? (['bare', 'im'] as const) : (['im', 'bare'] as const)
    for (const which of order) times[which].push(await toAllMs(which === 'im' ? im : bare, i))
  }
  return { im: median(times.im), bare: median(times.bare) }
}

const bench: Benchmark = {
  name: `IM service: fan-out to a ${RECEIVERS}-member group, against a bare ws server in its own process`,
  limitMs: 180_000,
  async run(h) {
    const [imStarted, bareStarted] = await h.step('both server processes to start', 60_000, () =>
      Promise.all([serverProcess(h, 'im'), serverProcess(h, 'bare')]),
    )
    const im = await h.step('every IM member to connect', 30_000, () => imSide(imStarted))
    const sample = await h.step('a first IM message to arrive', 10_000, () => pushedText(im))
    const bare = await h.step('every bare client to connect', 30_000, () => bareSide(bareStarted, sample))
    h.defer(() => [...im.receivers, ...bare.receivers].forEach((ws) => ws.terminate()))
    const rates = { im: [] as number[], bare: [] as number[] }
    const latencies = { im: [] as number[], bare: [] as number[] }
    const rateRatios: number[] = []
    const latencyRatios: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      // Alternating, so a busy moment of the shared machine falls on both alike.
      const order = r % 2 === 0 ? (['bare', 'im'] as const) : (['im', 'bare'] as const)
      const round = { im: 0, bare: 0 }
      for (const which of order) {
        round[which] = await h.step(`round ${r + 1}: ${which} stream`, 30_000, () => streamRate(which === 'im' ? im : bare))
        rates[which].push(round[which])
      }
      rateRatios.push(round.im / round.bare)
      const singles = await h.step(`round ${r + 1}: one at a time`, 60_000, () => toAllInTurns(im, bare))
      latencies.im.push(singles.im)
      latencies.bare.push(singles.bare)
      latencyRatios.push(singles.im / singles.bare)
    }
    const rate = { im: median(rates.im), bare: median(rates.bare) }
    const latency = { im: median(latencies.im), bare: median(latencies.bare) }
    return [
      { name: 'bytes of each pushed message', value: Buffer.byteLength(sample), unit: 'B' },
      { name: 'bare ws: deliveries per second', value: Math.round(rate.bare), unit: '/s' },
      { name: 'IM service: deliveries per second', value: Math.round(rate.im), unit: '/s' },
      { name: 'messages per second, ratio to bare', value: Number(median(rateRatios).toFixed(3)), unit: '×', goal: { atLeast: 0.8 } },
      { name: 'bare ws: one message to all 100', value: Number(latency.bare.toFixed(2)), unit: 'ms' },
      { name: 'IM service: one message to all 100', value: Number(latency.im.toFixed(2)), unit: 'ms' },
      {
        name: 'delivered-to-all latency, ratio to bare',
        value: Number(median(latencyRatios).toFixed(3)),
        unit: '×',
        goal: { atMost: 1.5 },
      },
    ]
  },
}

export default bench
